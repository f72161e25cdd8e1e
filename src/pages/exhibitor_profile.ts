/*
 * Defines `exhibitor_profile_page`; `showProfilePage` is passed directly and receives whatever
 * arguments `beforeShow` gets.
 */
import { definePage } from '../shell/nav.ts';
import { profileBody, showProfilePage } from '../exhibitors/profile.ts';

definePage({
  id: 'exhibitor_profile_page',
  file: 'exhibitor_profile',
  body: profileBody,
  beforeShow: showProfilePage,
});
