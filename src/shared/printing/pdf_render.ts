// pdfmake's browser build, loaded on first use: it is large and only printing needs it.

interface PdfMakeBrowser {
  addFontContainer(container: unknown): void;
  createPdf(definition: object): { getBuffer(): Promise<Uint8Array> };
}

let loaded: Promise<PdfMakeBrowser> | undefined;

function pdfMake(): Promise<PdfMakeBrowser> {
  loaded ??= (async () => {
    const [lib, helvetica]: unknown[] = await Promise.all([
      import('pdfmake/build/pdfmake') as Promise<unknown>,
      import('pdfmake/build/standard-fonts/Helvetica') as Promise<unknown>,
    ]);
    const pdf = ((lib as { default?: unknown }).default ?? lib) as PdfMakeBrowser;
    pdf.addFontContainer((helvetica as { default?: unknown }).default ?? helvetica);
    return pdf;
  })();
  return loaded;
}

/** The PDF bytes of a pdfmake document that uses the standard Helvetica font. */
export async function renderPdf(definition: object): Promise<Uint8Array> {
  const buffer = await (await pdfMake()).createPdf(definition).getBuffer();
  return new Uint8Array(buffer);
}
