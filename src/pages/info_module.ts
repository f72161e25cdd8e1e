/*
 * Defines `info_module_page`, whose body and content step share a module with
 * `dynamic_module_page`.
 */
import { definePage } from '../shell/nav.ts';
import { GetInfoModule_Content, infoModuleBody } from '../modules/dynamic.ts';

definePage({
  id: 'info_module_page',
  file: 'info_module',
  body: infoModuleBody,
  beforeShow: (page) => GetInfoModule_Content(page),
});
