/*
 * Shows a mandate as a PDF in a full-screen dialog, in A4 or Letter, and hands the same bytes to
 * printing or sharing. MandatePreview calls its build prop for the chosen format and keeps the
 * result tagged with that format; the bytes reach PdfPages and the action buttons once the tag
 * matches the selection. PdfPages paints the pages on canvases, printPdf turns them into pictures
 * in a hidden frame, and sharePdf offers a file to the system or saves it. Both actions run
 * through act, which reports their failures in the snack bar.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { isNativePlatform } from '../../../core/platform/native';
import { saveFile } from '../../../core/platform/save-file';
import { useProvider } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { errorText } from '../../../core/errors/error-text';
import { mandatePdfName } from '../application/mandate-pdf-format';
import type { PageFormat } from '../application/mandate-pdf-format';

/** Letter where the device's country uses it (the United States, Canada, Mexico), A4 elsewhere. */
export function defaultPageFormat(language: string = navigator.language): PageFormat {
  // maximize fills in the likeliest region when the tag has none: "en" becomes en-Latn-US and
  // gives Letter, "fr" becomes fr-Latn-FR and gives A4. A malformed tag makes the Intl.Locale
  // constructor throw, which also ends in A4.
  try {
    const region = new Intl.Locale(language).maximize().region;
    return region === 'US' || region === 'CA' || region === 'MX' ? 'Letter' : 'A4';
  } catch {
    return 'A4';
  }
}

const pdfType = 'application/pdf';

/**
 * Decides the wording of the button and nothing else: sharePdf asks again with the real file. An
 * empty PDF serves as the probe because canShare judges the kind of file offered. A browser
 * without canShare yields undefined, hence false.
 */
function canShareFiles(): boolean {
  if (isNativePlatform()) return true;
  try {
    return (
      navigator.canShare?.({ files: [new File([], mandatePdfName, { type: pdfType })] }) ?? false
    );
  } catch {
    return false;
  }
}

/**
 * Prints the document through a hidden frame holding its pages as pictures: the page's content
 * policy lets no document of another kind into a frame, and a picture prints the same everywhere.
 */
async function printPdf(bytes: Uint8Array): Promise<void> {
  const { openPdf } = await import('../../../core/platform/pdf-library');
  const task = openPdf(bytes);
  const pictures: string[] = [];
  let size = '';
  try {
    const pdf = await task.promise;
    for (let number = 1; number <= pdf.numPages; number += 1) {
      const page = await pdf.getPage(number);
      const unit = page.getViewport({ scale: 1 });
      // The first page fixes the paper size for the whole print, since ||= leaves a non-empty
      // string alone. A viewport at scale 1 measures PDF points, so an A4 page gives roughly 595pt
      // by 842pt.
      size ||= `${unit.width}pt ${unit.height}pt`;
      // Doubling each side gives four times the pixels, about 1190 by 1684 for A4, so that text
      // stays sharp on paper.
      const viewport = page.getViewport({ scale: 2 });
      const canvas = document.createElement('canvas');
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      // toDataURL takes whatever the canvas holds at that moment, so the drawing has to be
      // finished first.
      await page.render({ canvas, viewport }).promise;
      pictures.push(canvas.toDataURL('image/png'));
    }
  } finally {
    // Releases the reader after a failure as well. The pictures are plain strings by now and
    // outlive it.
    await task.destroy();
  }
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
  frame.title = mandatePdfName;
  frame.srcdoc =
    `<!doctype html><html><head><style>@page{size:${size};margin:0}body{margin:0}` +
    'img{display:block;width:100%;break-after:page}</style></head><body>' +
    pictures.map((picture) => `<img src="${picture}" alt="">`).join('') +
    '</body></html>';
  // Set before the frame is attached, because attaching starts the load. The load event waits for
  // the pictures, so print does not run on a half-filled page.
  frame.onload = () => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    // print may return while the browser is still preparing the job; removing the frame right then
    // could cut it short, so it stays for a minute.
    setTimeout(() => frame.remove(), 60_000);
  };
  document.body.append(frame);
}

async function sharePdf(bytes: Uint8Array): Promise<void> {
  if (!isNativePlatform()) {
    const file = new File([bytes.slice()], mandatePdfName, { type: pdfType });
    // A share that the user dismisses rejects here and leaves the method, so it does not fall
    // through to saving the file.
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: mandatePdfName });
      return;
    }
  }
  await saveFile(bytes, mandatePdfName, pdfType);
}

/** The pages of the document, drawn by the PDF reader. */
function PdfPages({ bytes }: { readonly bytes: Uint8Array }) {
  const holder = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Set by the cleanup when the bytes change or the component goes away. From then on the loop
    // stops at the next page and neither canvases nor an error reach the component.
    let cancelled = false;
    const target = holder.current;
    let close: (() => Promise<void>) | null = null;
    (async () => {
      const { openPdf } = await import('../../../core/platform/pdf-library');
      const task = openPdf(bytes);
      close = () => task.destroy();
      const pdf = await task.promise;
      const canvases: HTMLCanvasElement[] = [];
      for (let number = 1; number <= pdf.numPages && !cancelled; number += 1) {
        const page = await pdf.getPage(number);
        // An A4 page becomes about 893 pixels wide, more than the 720 the holder allows, and the
        // canvas style scales it down to fit.
        const viewport = page.getViewport({ scale: 1.5 });
        const canvas = document.createElement('canvas');
        canvas.width = viewport.width;
        canvas.height = viewport.height;
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${number} sur ${pdf.numPages}`);
        canvas.style.cssText = 'width:100%;background:#fff;box-shadow:0 2px 8px #0008';
        await page.render({ canvas, viewport }).promise;
        canvases.push(canvas);
      }
      // The pages are swapped in together once the last one is drawn. React renders no children
      // into the holder, so replacing them by hand does not conflict with it.
      if (!cancelled) target?.replaceChildren(...canvases);
    })().catch((error: unknown) => {
      // Destroying the task in the cleanup can itself make a pending step reject; the flag keeps
      // that from being shown as a failure.
      if (!cancelled) setFailure(errorText(error));
    });
    return () => {
      cancelled = true;
      void close?.();
    };
  }, [bytes]);
  if (failure !== null)
    return <Typography role="alert">{`Aperçu indisponible : ${failure}`}</Typography>;
  return <Box ref={holder} sx={{ display: 'grid', gap: 2, maxWidth: 720, mx: 'auto' }} />;
}

/** The document in A4 or Letter, with printing and sharing where the device offers them. */
export function MandatePreview({
  open,
  onClose,
  build,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Part of the effect's dependencies, so it should keep its identity between renders: a new
   * function while the dialog is open starts another build.
   */
  readonly build: (format: PageFormat) => Promise<Uint8Array>;
}) {
  const messenger = useProvider(snackBarMessengerProvider);
  // Passed uncalled, so React runs it once for the first render, without arguments, and the
  // browser's language applies.
  const [format, setFormat] = useState<PageFormat>(defaultPageFormat);
  const [built, setBuilt] = useState<{ format: PageFormat; bytes: Uint8Array } | null>(null);
  useEffect(() => {
    if (!open) return;
    // Guards against late results: if A4 is still being built when Letter is chosen, the cleanup
    // clears this flag and the A4 outcome, good or bad, is dropped.
    let current = true;
    build(format).then(
      (bytes) => current && setBuilt({ format, bytes }),
      (error: unknown) =>
        current &&
        messenger.show({ message: `Erreur PDF : ${errorText(error)}`, durationMs: 4000 }),
    );
    return () => {
      current = false;
    };
  }, [open, format, build, messenger]);
  // With A4 built and Letter just chosen the tags differ, so this is null: the spinner shows and
  // the actions are disabled. Going back to A4 before Letter is ready brings the earlier bytes
  // back at once.
  const bytes = built?.format === format ? built.bytes : null;
  const act = (action: (bytes: Uint8Array) => Promise<void> | void) => async () => {
    if (bytes === null) return;
    try {
      await action(bytes);
    } catch (error) {
      // The browser rejects with this name when the user closes the share sheet, which is a choice
      // and not an error to report.
      if ((error as { name?: string }).name === 'AbortError') return;
      messenger.show({ message: `Erreur PDF : ${errorText(error)}`, durationMs: 4000 });
    }
  };
  const share = canShareFiles();
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-labelledby="apercu-mandat">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
          <IconButton edge="start" color="inherit" aria-label="Fermer l’aperçu" onClick={onClose}>
            <CloseRounded />
          </IconButton>
          <Typography
            id="apercu-mandat"
            component="h1"
            variant="h6"
            noWrap
            sx={{ flexGrow: 1, fontWeight: 800, minWidth: 0 }}
          >
            Aperçu du mandat
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={format}
            aria-label="Format de page"
            // The formats' own names, as written, not capitalised as a control's label would be.
            sx={{ '& .MuiToggleButton-root': { textTransform: 'none' } }}
            onChange={(_event, value: PageFormat | null) => value && setFormat(value)}
          >
            <ToggleButton value="A4" title="Format A4 (21 × 29,7 cm)">
              A4
            </ToggleButton>
            <ToggleButton
              value="Letter"
              title="Format Letter (21,6 × 27,9 cm), d’usage en Amérique du Nord"
            >
              Letter
            </ToggleButton>
          </ToggleButtonGroup>
          {!isNativePlatform() && (
            <Button
              color="inherit"
              startIcon={<PrintRounded />}
              disabled={bytes === null}
              onClick={act(printPdf)}
            >
              Imprimer
            </Button>
          )}
          <Button
            color="inherit"
            startIcon={<IosShareRounded />}
            disabled={bytes === null}
            onClick={act(sharePdf)}
          >
            {share ? 'Partager' : 'Télécharger'}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, overflow: 'auto' }}>
        {bytes === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Mise en page du mandat" />
          </Box>
        ) : (
          <PdfPages bytes={bytes} />
        )}
      </Box>
    </Dialog>
  );
}
