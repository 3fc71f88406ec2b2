// Web JS weight of one or more web exports, side by side in one run: raw and gzip bytes of the
// scripts, each as a ratio to the first export, and which modules of React Native's
// VirtualizedList family (FlatList, SectionList and what they are built on) each one carries.
// Run: npx expo export --platform web --source-maps --output-dir <dir> (once per build);
//      node bench/webjs.mjs <dir> [<dir> ...]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const LIST_FAMILY =
  /react-native-web\/dist\/(exports\/(FlatList|SectionList|VirtualizedList)|vendor\/react-native\/(FlatList|SectionList|VirtualizedList|VirtualizedSectionList|VirtualizeUtils|FillRateHelper|ViewabilityHelper|Batchinator|Animated\/components\/Animated(FlatList|SectionList)))\b/;

function scripts(dir) {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(folder, name));
}

function measure(dir) {
  let raw = 0;
  let gzip = 0;
  const family = new Set();
  for (const file of scripts(dir)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
    try {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      for (const source of map.sources) {
        const match = LIST_FAMILY.exec(source);
        if (match)
          family.add(
            source.slice(source.indexOf('react-native-web/') + 'react-native-web/dist/'.length),
          );
      }
    } catch {
      family.add('(no source map: not checked)');
    }
  }
  return { dir, raw, gzip, family: [...family].sort() };
}

const dirs = process.argv.slice(2);
if (dirs.length === 0) {
  console.error('usage: node bench/webjs.mjs <export dir> [<export dir> ...]');
  process.exit(1);
}
const rows = dirs.map(measure);
const [first] = rows;
console.log('export                         JS raw  ratio    JS gzip  ratio  list-family modules');
for (const row of rows) {
  console.log(
    `${path.basename(row.dir).padEnd(24)} ${String(row.raw).padStart(12)}  ${(row.raw / first.raw).toFixed(3)} ${String(row.gzip).padStart(10)}  ${(row.gzip / first.gzip).toFixed(3)}  ${row.family.length}`,
  );
}
for (const row of rows) {
  if (row.family.length > 0)
    console.log(`\n${path.basename(row.dir)}:\n  ${row.family.join('\n  ')}`);
}
