/**
 * Types the Helvetica bundle's default export as the font container that `loadWriter` registers.
 */
declare module "pdfmake/build/standard-fonts/Helvetica" {
  const container: import("pdfmake/interfaces").TFontContainer;
  export default container;
}
