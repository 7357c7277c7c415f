/**
 * Lets TypeScript accept these pdfmake imports, typing them as `any`.
 */
declare module 'pdfmake/build/pdfmake';
declare module 'pdfmake/build/standard-fonts/Helvetica';
declare module 'pdfmake';
declare module 'pdfmake/standard-fonts/Helvetica';
