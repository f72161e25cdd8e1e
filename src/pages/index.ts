/**
 * Every screen's page definition, one file per page. Home is built at start;
 * every other screen's code loads when it is first opened (and is fetched
 * ahead while the browser is idle), so the first screen carries only its own.
 * `keeps` names the selections each screen is built from: its address carries
 * those only (a shared link never holds another screen's choice).
 */
import { definePageLater } from '../shell/nav.ts';
import './home.ts';

/**
 * Shared by the screens that depend on a conference alone, so a change here alters the addresses
 * of the options, sessions, speakers and workshops screens together.
 */
const CONFERENCE = ['conference_id'];
/**
 * Session and workshop details use the same pair: a workshop is addressed by `session_id`, with no
 * key of its own.
 */
const SESSION = ['conference_id', 'session_id'];

// The import sits inside a function because a bare `import()` would start loading the module at
// once. Loading event_overview.ts runs its own definePage call, which states the same id and file
// again, so a change to either must be made in both places.
definePageLater({ id: 'event_overview', file: 'event_overview' }, () => import('./event_overview.ts'));
definePageLater({ id: 'exhibitors_opt_page', file: 'exhibitors_opt' }, () => import('./exhibitors_opt.ts'));
// `mshowid_forexhibitors` is kept by this list and by the filter, featured and profile screens,
// but not by the options screen above.
definePageLater({ id: 'exhibitors_page', file: 'exhibitors', keeps: ['mshowid_forexhibitors'] }, () => import('./exhibitors.ts'));
definePageLater({ id: 'exhibitors_filter_page', file: 'exhibitors_filter', keeps: ['mshowid_forexhibitors', 'exh_filter_type', 'exh_filter_value'] }, () => import('./exhibitors_filter.ts'));
definePageLater({ id: 'subcategories_filter_page', file: 'subcategories_filter', keeps: ['mshowid_forexhibitors', 'category_filter', 'category_none'] }, () => import('./subcategories_filter.ts'));
definePageLater({ id: 'featured_exhibitors', file: 'featured_exhibitors', keeps: ['mshowid_forexhibitors'] }, () => import('./featured_exhibitors.ts'));
definePageLater({ id: 'exhibitor_profile_page', file: 'exhibitor_profile', keeps: ['mshowid_forexhibitors', 'exhibitor_id'] }, () => import('./exhibitor_profile.ts'));
definePageLater({ id: 'conferences_list_page', file: 'conference' }, () => import('./conference.ts'));
definePageLater({ id: 'conference_opt_page', file: 'conference_opt', keeps: CONFERENCE }, () => import('./conference_opt.ts'));
definePageLater({ id: 'sessions_page', file: 'sessions', keeps: CONFERENCE }, () => import('./sessions.ts'));
definePageLater({ id: 'session_details_page', file: 'session_details', keeps: SESSION }, () => import('./session_details.ts'));
definePageLater({ id: 'speakers_page', file: 'speakers', keeps: CONFERENCE }, () => import('./speakers.ts'));
// Written out rather than shared, since no other screen keeps this pair.
definePageLater({ id: 'speaker_bio_page', file: 'speaker_bio', keeps: ['conference_id', 'speaker_id'] }, () => import('./speaker_bio.ts'));
definePageLater({ id: 'workshops_page', file: 'workshops', keeps: CONFERENCE }, () => import('./workshops.ts'));
definePageLater({ id: 'workshop_details_page', file: 'workshop_details', keeps: SESSION }, () => import('./workshop_details.ts'));
definePageLater({ id: 'maps_options_page', file: 'maps_options' }, () => import('./maps_options.ts'));
definePageLater({ id: 'map_page', file: 'map_page', keeps: ['map_id'] }, () => import('./map_page.ts'));
definePageLater({ id: 'local_venue_page', file: 'local_venue', keeps: ['floorplan_exhibitor', 'floorplan_route'] }, () => import('./local_venue.ts'));
// The id, the file and the module name are spelled differently here: `qr_page`, `qr-reader` and
// `qr_reader.ts`. They are separate strings, so one cannot be derived from another.
definePageLater({ id: 'qr_page', file: 'qr-reader' }, () => import('./qr_reader.ts'));
definePageLater({ id: 'qr-contacts_page', file: 'qr-contacts' }, () => import('./qr_contacts.ts'));
definePageLater({ id: 'qr-contact_page', file: 'qr-contact', keeps: ['contact'] }, () => import('./qr_contact.ts'));
definePageLater({ id: 'sponsors_page', file: 'sponsors' }, () => import('./sponsors.ts'));
// No `keeps`: GetSocialLinks needs only the show id from the store object, and no choice made on
// another screen.
definePageLater({ id: 'social_page', file: 'social' }, () => import('./social.ts'));
definePageLater({ id: 'info_module_page', file: 'info_module' }, () => import('./info_module.ts'));
// `dynamic_module_id` is the value GetDynamicModule_Sections binds into its query, so this one
// definition serves every dynamic module.
definePageLater({ id: 'dynamic_module_page', file: 'dynamic_module_page', keeps: ['dynamic_module_id'] }, () => import('./dynamic_module_page.ts'));
definePageLater({ id: 'registration_page', file: 'register_to_visit' }, () => import('./register_to_visit.ts'));
definePageLater({ id: 'bys_page', file: 'bys' }, () => import('./bys.ts'));
definePageLater({ id: 'matchmaking_page', file: 'matchmaking' }, () => import('./matchmaking.ts'));
definePageLater({ id: 'inbox_page', file: 'inbox' }, () => import('./inbox.ts'));
definePageLater({ id: 'news_page', file: 'news' }, () => import('./news.ts'));
// Getwebview_url takes its heading and link from the store object, as `webview_title` and
// `link_item_url`. Neither is listed in a `keeps`, so an address built from those would not carry
// them.
definePageLater({ id: 'webview_page', file: 'webview_page', addressable: false }, () => import('./webview_page.ts'));
// A shared plan's address names My Plan with the plan's ids (saved/share-code.ts).
definePageLater({ id: 'my_plan_page', file: 'my_plan', keeps: ['shared_plan'] }, () => import('./my_plan.ts'));
definePageLater({ id: 'search_page', file: 'search' }, () => import('./search.ts'));
