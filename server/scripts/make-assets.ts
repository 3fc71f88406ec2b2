// Writes the demo pictures and documents under assets/. Run once after changing a design:
//   node --import tsx scripts/make-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { SERVER_ROOT } from '../src/config.ts';

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A diagonal two-colour gradient with a few soft discs: enough to tell pictures apart on screen. */
function png(width: number, height: number, from: Rgb, to: Rgb, discs: [number, number, number][]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let light = 0;
      for (const [cx, cy, r] of discs) {
        const d = Math.hypot(x - cx * width, y - cy * height) / (r * width);
        if (d < 1) light = Math.max(light, 0.35 * (1 - d * d));
      }
      for (let c = 0; c < 3; c++) {
        const base = from[c]! + (to[c]! - from[c]!) * t;
        raw[row + 1 + x * 3 + c] = Math.round(base + (255 - base) * light);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Page {
  title: string;
  lines: string[];
}

const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** A plain PDF 1.4 with one Helvetica text page per entry and a correct cross-reference table. */
function pdf(pages: Page[]): Buffer {
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((page, i) => {
    const ops = [`BT /F1 22 Tf 72 760 Td (${pdfText(page.title)}) Tj ET`];
    page.lines.forEach((line, n) => ops.push(`BT /F1 12 Tf 72 ${720 - n * 18} Td (${pdfText(line)}) Tj ET`));
    ops.push(`BT /F1 9 Tf 72 40 Td (Page ${i + 1} of ${pages.length}) Tj ET`);
    const stream = ops.join('\n');
    objects[pageIds[i]!] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`;
    objects[pageIds[i]! + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const lorem = (topic: string): string[] => [
  `This issue brings the latest on ${topic} for every member.`,
  'Our committees met throughout the period and agreed on the next steps.',
  'Members are warmly invited to take part in the working groups.',
  'Dates, places and contacts are listed on the following pages.',
  '',
  'Questions? Write to office@example.org or call the office.',
];

const pictures: Record<string, Buffer> = {
  'banner-welcome.png': png(720, 320, [0, 84, 150], [0, 150, 200], [[0.8, 0.3, 0.25], [0.15, 0.8, 0.15]]),
  'banner-conference.png': png(720, 320, [120, 30, 90], [230, 120, 40], [[0.3, 0.4, 0.3]]),
  'banner-volunteers.png': png(720, 320, [20, 110, 60], [150, 200, 80], [[0.7, 0.6, 0.2], [0.2, 0.2, 0.12]]),
  'event-assembly.png': png(640, 360, [30, 40, 110], [90, 140, 220], [[0.5, 0.5, 0.3]]),
  'event-workshop.png': png(640, 360, [180, 80, 20], [250, 190, 60], [[0.25, 0.3, 0.2], [0.8, 0.7, 0.2]]),
  'event-gala.png': png(640, 360, [60, 10, 60], [200, 60, 120], [[0.6, 0.4, 0.35]]),
  'newsletter-cover-1.png': png(300, 400, [0, 115, 189], [223, 159, 1], [[0.5, 0.3, 0.4]]),
  'newsletter-cover-2.png': png(300, 400, [40, 120, 80], [220, 230, 200], [[0.4, 0.7, 0.35]]),
  'newsletter-cover-3.png': png(300, 400, [150, 40, 40], [250, 200, 180], [[0.6, 0.5, 0.3]]),
  'office-floor-plan.png': png(800, 600, [230, 230, 230], [180, 190, 200], [[0.3, 0.3, 0.15], [0.7, 0.6, 0.2]]),
};

const documents: Record<string, Buffer> = {
  'newsletter-spring.pdf': pdf([
    { title: 'Spring Newsletter', lines: lorem('the spring programme') },
    { title: 'Upcoming dates', lines: ['Annual assembly', 'Regional meet-ups', 'Training days'] },
  ]),
  'newsletter-summer.pdf': pdf([
    { title: 'Summer Newsletter', lines: lorem('the summer schools') },
    { title: 'Member stories', lines: ['Three members tell us about their year.'] },
    { title: 'Contacts', lines: ['Office: office@example.org', 'Phone: 555-010-2030'] },
  ]),
  'newsletter-autumn.pdf': pdf([
    { title: 'Autumn Newsletter', lines: lorem('the autumn conference') },
    { title: 'Reports', lines: ['Finance report', 'Membership report'] },
  ]),
  'newsletter-winter.pdf': pdf([
    { title: 'Winter Newsletter', lines: lorem('the year in review') },
    { title: 'Thank you', lines: ['A look back at the year and ahead to the next.'] },
  ]),
  'event-programme.pdf': pdf([
    { title: 'Event Programme', lines: ['09:00 Welcome and coffee', '09:30 Opening talk', '11:00 Workshops', '13:00 Lunch'] },
    { title: 'Afternoon', lines: ['14:00 Panel discussion', '15:30 Working groups', '17:00 Closing'] },
  ]),
  'member-handbook.pdf': pdf([
    { title: 'Member Handbook', lines: ['Welcome to the association.', 'This handbook explains how we work together.'] },
    { title: '1. Membership', lines: ['Rights and duties of members.', 'Fees and how to pay them.'] },
    { title: '2. Governance', lines: ['The board, the committees and the annual assembly.'] },
    { title: '3. Services', lines: ['Advice, training, insurance and legal help.'] },
  ]),
  'code-of-conduct.pdf': pdf([
    { title: 'Code of Conduct', lines: ['Respect, fairness and confidentiality.', 'How to raise a concern.'] },
    { title: 'Procedures', lines: ['Reporting, review and appeals.'] },
  ]),
  'benefits-guide.pdf': pdf([
    { title: 'Benefits Guide', lines: ['Insurance', 'Discounts', 'Legal advice line'] },
    { title: 'How to claim', lines: ['Fill in the form and send it to the office.'] },
  ]),
};

const dir = resolve(SERVER_ROOT, 'assets');
mkdirSync(dir, { recursive: true });
for (const [name, data] of Object.entries({ ...pictures, ...documents })) {
  writeFileSync(resolve(dir, name), data);
  console.log(`${name} ${data.length} bytes`);
}
