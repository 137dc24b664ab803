// Delivery on phones: the text through the system share sheet for messages, a file through the
// system share sheet for files.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { fileContent, type DeliveryFormat } from './choices';
import { fileName, MIME, toText, type ExportData, type ExportFormat, type ExportLabels, type ExportOptions } from './writers';

// iOS picks the apps it offers for a file by its type identifier, not by its MIME type.
const UTI: Record<ExportFormat, string> = {
  txt: 'public.plain-text',
  csv: 'public.comma-separated-values-text',
  json: 'public.json',
  pdf: 'com.adobe.pdf',
};

/**
 * Delivers one export; completes when the share sheet has closed, whether or not something was
 * shared. A failure of any step (writing the file included) rejects.
 */
export async function deliverExport(
  format: DeliveryFormat,
  data: ExportData,
  options: ExportOptions,
  labels: ExportLabels,
): Promise<void> {
  if (format === 'share') {
    await Share.share({ message: toText(data, options, labels), title: labels.title }, { dialogTitle: labels.title });
    return;
  }
  // The file lives in the cache folder until the next export of the same name replaces it.
  const file = new File(Paths.cache, fileName(data, format));
  if (file.exists) file.delete();
  file.create();
  file.write(fileContent(format, data, options, labels));
  await Sharing.shareAsync(file.uri, { mimeType: MIME[format], dialogTitle: labels.title, UTI: UTI[format] });
}
