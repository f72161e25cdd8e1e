/*
 * Defines `social_page`, with `GetSocialLinks` given the page before it shows.
 */
import { definePage } from '../shell/nav.ts';
import { GetSocialLinks, socialBody } from '../modules/social.ts';

definePage({
  id: 'social_page',
  file: 'social',
  body: socialBody,
  beforeShow: (page) => GetSocialLinks(page),
});
