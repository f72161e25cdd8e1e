/*
 * Defines `dynamic_module_page`, pairing the body with a `beforeShow` step that receives the page
 * to work on.
 */
import { definePage } from '../shell/nav.ts';
import { dynamicModuleBody, GetDynamicModule_Sections } from '../modules/dynamic.ts';

definePage({
  id: 'dynamic_module_page',
  file: 'dynamic_module_page',
  body: dynamicModuleBody,
  beforeShow: (page) => GetDynamicModule_Sections(page),
});
