/**
 * The app's own texts in Arabic. Every English key has its entry here (a test
 * fails on a missing one). One term per concept, always the same word:
 *
 *   show / event ........ المعرض        exhibitor(s) ...... عارض / العارضون
 *   stand ............... جناح          floor plan ........ مخطط المعرض
 *   map ................. خريطة         product category .. فئة المنتجات
 *   download ............ تنزيل         update ............ تحديث
 *   data ................ بيانات        profile ........... الملف التعريفي
 *   featured ............ مميز          country ........... الدولة
 *   address ............. العنوان       e-mail ............ البريد الإلكتروني
 *   conference .......... المؤتمر       session ........... جلسة
 *   sponsor(s) .......... الرعاة        e-badge ........... البطاقة الإلكترونية
 *   calendar ............ التقويم       search ............ بحث
 */
import type { MessageKey } from './en.ts';
import type { Message } from './messages.ts';

/**
 * Supplies the Arabic wording that `t` and `tn` look up by key once `loadLanguage` has imported
 * this table on demand. Names in braces, such as `{show}` or `{status}`, are matched literally by
 * `fill`, so they must stay in Latin letters exactly as callers pass them; a changed name would
 * appear on screen with its braces. `exh.exhibitorsCount` holds one form per Arabic plural
 * category, picked by `Intl.PluralRules`: 2 takes `two`, which spells the number out, 3 takes
 * `few`, 11 takes `many` and 100 takes `other`. `other` must exist, because `tn` falls back to it
 * and `t` reads it for a plural entry.
 */
export const ar: Record<MessageKey, Message> = {
  'common.back': 'رجوع',
  'common.home': 'الرئيسية',
  'common.ok': 'حسنًا',
  'common.okButton': 'حسنًا',
  'common.cancel': 'إلغاء',
  'common.close': 'إغلاق',
  'common.search': 'بحث',
  'common.loading': 'جارٍ التحميل...',
  'common.searching': 'جارٍ البحث...',
  'common.endOfList': 'نهاية القائمة',
  'common.noData': 'لا توجد بيانات.',
  'common.error': 'خطأ',
  'common.comingSoon': 'قريبًا',
  'common.language': 'اللغة',

  'home.modules': 'الأقسام',
  'tile.overview': 'نظرة عامة',
  'tile.overview.desc': 'وصف المعرض.',
  'tile.saveTheDate': 'احفظ الموعد',
  'tile.saveTheDate.desc': 'أضف الموعد إلى التقويم.',
  'tile.exhibitors': 'العارضون',
  'tile.exhibitors.desc': 'تعرّف على الشركات المشاركة.',
  'tile.maps': 'الخرائط ومخطط المعرض',
  'tile.maps.desc': 'اعرض مواقع الأجنحة.',
  'tile.conference': 'المؤتمر',
  'tile.conference.desc': 'اطّلع على جلسات المؤتمر.',
  'tile.register': 'سجّل للزيارة',
  'tile.register.desc': 'سجّل للزيارة',
  'tile.qr': 'قارئ الرموز',
  'tile.qr.desc': 'امسح البطاقات الإلكترونية',
  'tile.inbox': 'الرسائل',
  'tile.inbox.desc': 'اطّلع على الرسائل الواردة.',
  'tile.network': 'التواصل',
  'tile.network.desc': 'انتقل إلى لقاءات الأعمال.',
  'tile.news': 'الأخبار',
  'tile.news.desc': 'اطّلع على آخر أخبار العارضين.',
  'tile.bys': 'احجز جناحك',
  'tile.bys.desc': 'احجز جناحك',
  'tile.website': 'الموقع الإلكتروني',
  'tile.website.desc': 'الموقع الإلكتروني',
  'tile.sponsors': 'الرعاة',
  'tile.sponsors.desc': 'تعرّف على رعاة المعرض.',
  'tile.social': 'التواصل الاجتماعي',
  'tile.social.desc': 'تابِع المعرض وتفاعل على وسائل التواصل الاجتماعي.',

  'sync.firstUse.title': 'الاستخدام الأول للتطبيق',
  'sync.firstUse.message': 'يحتاج التطبيق إلى تنزيل بيانات المعرض.',
  'sync.notNow': 'ليس الآن',
  'sync.download': 'تنزيل',
  'sync.offline.message': 'يلزم الاتصال بالإنترنت عند التشغيل الأول، يُرجى الاتصال لتنزيل بيانات المعرض.',
  'sync.tryAgain': 'أعد المحاولة',
  'sync.initializing': 'جارٍ إعداد المعرض...',
  'sync.downloadingInfo': 'جارٍ تنزيل معلومات المعرض',
  'sync.checking': 'جارٍ التحقق من بيانات المعرض...',
  'sync.notLinked.title': 'غير متاح بعد',
  'sync.notLinked.message': 'لم يُربط هذا التطبيق بمعرض على بوابة المنظِّم بعد. لم يُنزَّل شيء؛ وسيُعاد المحاولة عند التشغيل التالي.',
  'sync.noDetails.title': 'لم يُنزَّل المعرض',
  'sync.noDetails.message': 'لا تحتوي البوابة على تفاصيل هذا المعرض بعد. لم يُنزَّل شيء؛ وسيُعاد المحاولة عند التشغيل التالي.',
  'sync.detailsFailed.message': 'تعذّر تنزيل تفاصيل المعرض ({status}). وسيُعاد المحاولة عند التشغيل التالي.',
  'sync.updates.title': 'تتوفر تحديثات جديدة',
  'sync.updates.message': 'يحتاج التطبيق إلى تنزيل البيانات المحدَّثة.',
  'sync.updatesFor.title': 'تتوفر تحديثات جديدة لـ {show}',
  'sync.mustUpdate.message': 'يلزم تحديث بيانات {show} لعرض الإصدار الجديد!',
  'sync.mayUpdate.message': 'هل تريد تحديث بيانات {show}؟',
  'sync.stayOffline': 'البقاء دون اتصال',
  'sync.downloadNow': 'نزّل الآن',
  'sync.failed.message': 'حدث خطأ، يُرجى المحاولة لاحقًا.',

  'exh.title': 'العارضون',
  'exh.showTitle': 'العارضون في {show}',
  'exh.searchPlaceholder': 'ابحث عن العارضين بالاسم...',
  'exh.searchLabel': 'ابحث عن العارضين بالاسم',
  'exh.tab.az': 'أ-ي',
  'exh.tab.countries': 'الدول',
  'exh.tab.profiles': 'فئة المنتجات',
  'exh.featuredButton': 'العارضون المميزون',
  'exh.featuredTitle': 'العارضون المميزون',
  'exh.featured': 'مميز',
  'exh.count': 'عدد العارضين',
  'exh.breadcrumb': 'العارضون /',
  'exh.profileTitle': 'الملف التعريفي للعارض',
  'exh.stand': 'الجناح : {stand}',
  'exh.standLabel': 'الجناح',
  'exh.description': 'الوصف',
  'exh.country': 'الدولة',
  'exh.address': 'العنوان',
  'exh.email': 'البريد الإلكتروني',
  'exh.sendEmail': 'أرسل بريدًا إلكترونيًا',
  'exh.showOnPlan': 'اعرض على مخطط المعرض',
  'exh.otherGroup': 'أخرى',
  'exh.gettingProfiles': 'جارٍ تحميل فئات المنتجات...',
  'exh.exhibitorsCount': {
    zero: 'لا يوجد عارضون',
    one: 'عارض واحد',
    two: 'عارضان',
    few: '{count} عارضين',
    many: '{count} عارضًا',
    other: '{count} عارض',
  },

  'plan.floorPlan': 'مخطط المعرض',
  'plan.stand': 'جناح',
  'plan.reserved': 'محجوز',
  'plan.selected': 'محدد',
  'plan.found': 'نتيجة البحث',
  'plan.viewProfile': 'اعرض الملف التعريفي',
  'plan.noStand': 'ليس لهذا العارض جناح على مخطط المعرض.',
  'plan.noResult': 'لم يُعثر على عارض أو جناح.',
};
