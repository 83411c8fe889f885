// Printable pallet labels of the demo dispatches, so that the readers and the camera can be tried on
// a screen or on paper. A label is a Code 128 barcode of "CONTAINER_FBACODE_NNN" with its text.
import { toBuffer } from 'bwip-js/node';

import type { TaskRow } from './manifest';

export type LabelGroup = { task: TaskRow; labels: string[] };

/** Every label of a task: its pallets 001..pallet, and its label key where that is another text. */
export function labelsOfTask(task: TaskRow): string[] {
  const labels: string[] = [];
  for (let n = 1; n <= task.pallet; n += 1) {
    labels.push(`${task.container_no}_${task.fba_code}_${String(n).padStart(3, '0')}`);
  }
  if (!labels.includes(task.label_key)) labels.unshift(task.label_key);
  return labels;
}

export function isLabelOf(tasks: readonly TaskRow[], label: string): boolean {
  return tasks.some((task) => labelsOfTask(task).includes(label));
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => HTML_ESCAPES[mark] ?? mark);
}

function labelAddress(fchNo: string, label: string): string {
  return `/labels/${encodeURIComponent(fchNo)}/${encodeURIComponent(label)}.png`;
}

export function labelsPage(fchNo: string, tasks: readonly TaskRow[]): string {
  const sections = tasks
    .map((task) => {
      const cells = labelsOfTask(task)
        .map(
          (label) =>
            `<figure><img src="${escapeHtml(labelAddress(fchNo, label))}" alt="${escapeHtml(label)}" loading="lazy">` +
            `<figcaption>${escapeHtml(label)}</figcaption></figure>`,
        )
        .join('');
      return (
        `<section><h2>${escapeHtml(task.container_no)} · ${escapeHtml(task.fba_shipment_id)}` +
        ` · ${escapeHtml(task.location)} · ${task.pallet} ${task.pallet === 1 ? 'pallet' : 'pallets'}</h2>${cells}</section>`
      );
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<title>Pallet labels ${escapeHtml(fchNo)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#1E293B}
section{break-inside:avoid;margin-bottom:24px}
h2{font-size:16px;margin:0 0 8px}
figure{display:inline-block;margin:0 16px 16px 0;padding:12px;border:1px dashed #CBD5E1;text-align:center}
img{display:block;height:96px}
figcaption{font-family:monospace;font-size:13px;margin-top:4px}
</style></head>
<body><h1>Pallet labels ${escapeHtml(fchNo)}</h1>
${sections || '<p>This dispatch has no tasks.</p>'}
</body></html>
`;
}

const pngCache = new Map<string, Buffer>();
const PNG_CACHE_SIZE = 512;

/** The label as a PNG: bars, quiet zone and the text under them, on white. */
export async function labelPng(label: string): Promise<Buffer> {
  const cached = pngCache.get(label);
  if (cached) return cached;
  const png = await toBuffer({
    bcid: 'code128',
    text: label,
    scale: 3,
    height: 14,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  if (pngCache.size >= PNG_CACHE_SIZE) pngCache.clear();
  pngCache.set(label, png);
  return png;
}
