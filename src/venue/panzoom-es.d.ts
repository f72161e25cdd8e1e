// The package's "main" is a UMD build that Node loads as an ES module without
// exports; its ES build is imported by path so the tests and the app run the same code.
declare module '@panzoom/panzoom/dist/panzoom.es.js' {
  export { default } from '@panzoom/panzoom';
}
