// Delivery in a browser: a file is downloaded; the text goes to the browser's share dialog where
// there is one, else to the clipboard, else (a page served without a secure connection has neither)
// it is downloaded as the text file.
import { fileContent, type DeliveryFormat } from './choices';
import { fileName, MIME, toText, type ExportData, type ExportLabels, type ExportOptions } from './writers';

type WebNavigator = {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

// The download starts asynchronously after the click; the address must outlive that start.
const REVOKE_AFTER_MS = 60_000;

/** Shares or copies the text; false when the browser can do neither. */
async function shareOrCopy(text: string, title: string): Promise<boolean> {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as WebNavigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title, text });
      return true;
    } catch (failure) {
      // Closing the dialog is no failure. Any other refusal (a browser that shares no text, or the
      // press too long ago after reading the names) falls back to the clipboard.
      if ((failure as { name?: unknown } | null)?.name === 'AbortError') return true;
    }
  }
  if (typeof nav?.clipboard?.writeText !== 'function') return false;
  await nav.clipboard.writeText(text);
  return true;
}

function download(content: string | Uint8Array, name: string, type: string): void {
  // Text is marked UTF-8 so that nothing guesses another encoding; a PDF is bytes.
  const blob =
    typeof content === 'string'
      ? new Blob([content], { type: `${type};charset=utf-8` })
      : new Blob([content as Uint8Array<ArrayBuffer>], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/** Delivers one export; a failure of any step rejects. */
export async function deliverExport(
  format: DeliveryFormat,
  data: ExportData,
  options: ExportOptions,
  labels: ExportLabels,
): Promise<void> {
  if (format === 'share') {
    const text = toText(data, options, labels);
    if (!(await shareOrCopy(text, labels.title))) download(text, fileName(data, 'txt'), MIME.txt);
    return;
  }
  download(fileContent(format, data, options, labels), fileName(data, format), MIME[format]);
}
