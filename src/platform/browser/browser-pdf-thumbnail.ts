/** Draws page 1 of a PDF in the page; pdf.js is loaded at the first call, not at start-up. */
export async function renderPdfFirstPage(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
  if (!Number.isInteger(width) || width < 1 || width > 4096) return null;
  const pdfjs = await loadPdfJs();
  // pdf.js takes the buffer over, so it gets a copy and the caller keeps its bytes.
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true });
  try {
    const document = await task.promise;
    const page = await document.getPage(1);
    const unscaled = page.getViewport({ scale: 1 });
    if (unscaled.width <= 0 || unscaled.height <= 0) return null;
    // Drawn at twice the asked width so it stays sharp on dense screens.
    const viewport = page.getViewport({ scale: (2 * width) / unscaled.width });
    const canvas = window.document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    await task.destroy();
  }
}

type PdfJs = typeof import('pdfjs-dist');
let loading: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  // A failed load (e.g. a dropped connection) may be tried again later.
  loading.catch(() => (loading = undefined));
  return loading;
}
