/*
 * Builds three HTML pages in memory, with the images, style sheets and scripts they refer to, and
 * serves them through two Fastify GET routes. Each page function returns its markup as a string
 * and, as a side effect, puts its assets into a map the pages share. The first registration of the
 * routes does this work and keeps the result in a module variable, so later servers in the process
 * reuse it; requests are then plain map lookups. The order of random draws decides the content, so
 * an added or moved draw changes what is generated after it.
 */
import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import type { ServerDeps } from '../deps';
import { seededRandom } from '../seededRandom';

/**
 * The three pages a local run's web browsing stage loads, in place of public sites:
 *   /webtest/1  a search home page      (~140 KB of markup, a logo, one script: ~260 KB)
 *   /webtest/2  a mobile log-in page    (a small form in a ~30 KB page, a large app bundle: ~530 KB)
 *   /webtest/3  a mobile home page      (a feed of 20 stories with pictures: ~700 KB)
 * Everything they load is served from /webtest/assets/ here; nothing reaches outside. The
 * content is generated from fixed seeds, so every run loads the same bytes, and nothing is
 * cacheable, so every run loads all of them.
 */

interface Asset { type: string; body: Buffer }



/**
 * The index stays inside the list as long as rnd returns at least 0 and less than 1; an empty list
 * would give undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const id = (rnd: () => number, n = 6): string => Array.from({ length: n }, () => pick(rnd, 'abcdefghijklmnopqrstuvwxyz0123456789'.split(''))).join('');

/**
 * None of these words holds a quote, an ampersand or an angle bracket, so sentences go into HTML
 * and into the JSON script block without escaping. Thai letters take three bytes each in UTF-8, so
 * a page weighs more than its character count.
 */
const WORDS = ['ข่าว', 'วันนี้', 'ประเทศไทย', 'กรุงเทพ', 'อากาศ', 'เดินทาง', 'อาหาร', 'เพื่อน', 'ครอบครัว', 'ทำงาน',
  'ความสุข', 'ร้านกาแฟ', 'ฟุตบอล', 'เพลง', 'ภาพยนตร์', 'the', 'new', 'photo', 'weekend', 'trip', 'market', 'city',
  'ตลาดนัด', 'ทะเล', 'ภูเขา', 'รถไฟฟ้า', 'ฝนตก', 'งานวัด', 'coffee', 'update', 'live', 'video'];

function sentence(rnd: () => number, words: number): string {
  return Array.from({ length: words }, () => pick(rnd, WORDS)).join(' ');
}

/** Valid, inert script of about `bytes` characters: a module table of small functions. */
function script(seed: number, bytes: number): string {
  const rnd = seededRandom(seed);
  const parts = [`(function(){var m={};`];
  // The newlines that join adds and the closing line are not counted, so the result ends somewhat
  // above `bytes`.
  let size = parts[0].length;
  while (size < bytes) {
    // Identifiers must not start with a digit.
    const f = `m.f${id(rnd)}=function(a,b){var c=a*${Math.floor(rnd() * 997)}+b;return c^(c>>>${1 + Math.floor(rnd() * 7)})};`;
    parts.push(f);
    size += f.length;
  }
  // The seed is part of the global's name, so two scripts on one page, such as seeds 12 and 14 on
  // the search page, don't overwrite each other's table.
  parts.push(`window.__webtest${seed}=m;})();`);
  return parts.join('\n');
}

/**
 * Adds whole rules until their length, newlines counted, reaches `bytes`, so the overshoot is less
 * than one rule.
 */
function stylesheet(seed: number, bytes: number): string {
  const rnd = seededRandom(seed);
  const rules: string[] = [];
  let size = 0;
  while (size < bytes) {
    // Padding keeps small values at six digits: 255 gives "ff", then "0000ff".
    const hex = Math.floor(rnd() * 0xffffff).toString(16).padStart(6, '0');
    const r = `.x-${id(rnd)}{margin:${Math.floor(rnd() * 12)}px ${Math.floor(rnd() * 16)}px;color:#${hex};font-size:${11 + Math.floor(rnd() * 8)}px}`;
    rules.push(r);
    size += r.length + 1;
  }
  return rules.join('\n');
}

/**
 * Frames one PNG chunk: big-endian data length, four-letter type, data, CRC. The length counts the
 * data alone, while the CRC covers type and data together; decoders reject a chunk that mixes
 * these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // writeUInt32BE throws on a negative number, so the checksum is forced into the unsigned range.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A picture of coloured noise, which compresses about as little as a photo does. */
function picture(seed: number, width: number, height: number): Buffer {
  const rnd = seededRandom(seed);
  const tint = [rnd() * 255, rnd() * 255, rnd() * 255];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, left at 0 for "no filter", followed by three bytes
    // per pixel. A row 80 pixels wide therefore takes 241 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The sum can reach almost 0.6 * 255 + 110 = 263, and a Buffer stores values modulo 256, so
      // without the cap 260 would turn into a dark 4.
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.min(255, Math.floor(tint[c] * 0.6 + rnd() * 110));
    }
    rows.push(row);
  }
  // The last three header bytes stay 0: deflate compression, the standard filter method and no
  // interlacing. The pixel rows above are laid out for exactly this.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Leaves the html element open: the caller appends the body and the closing tag. Title and extra
 * are inserted as they are, so they must already be valid markup.
 */
const HEAD = (title: string, extra = ''): string => '<!doctype html>\n<html lang="th"><head><meta charset="utf-8">'
  + '<meta name="viewport" content="width=device-width, initial-scale=1">'
  + `<title>${title}</title>${extra}</head>`;

/**
 * Links are relative to /webtest/1, so "assets/logo.png" resolves to /webtest/assets/logo.png and
 * "1?q=..." leads back to this page. Moving the route to another depth would break them.
 */
function searchHome(assets: Map<string, Asset>): string {
  const rnd = seededRandom(1);
  assets.set('logo.png', { type: 'image/png', body: picture(11, 96, 48) });
  assets.set('search.js', { type: 'text/javascript; charset=utf-8', body: Buffer.from(script(12, 100_000)) });
  const links = Array.from({ length: 12 }, () => `<a href="1?q=${id(rnd, 4)}">${sentence(rnd, 1)}</a>`).join(' ');
  return HEAD('ค้นหา', `<style>body{font-family:sans-serif;margin:0}header,footer{padding:8px 12px;font-size:13px}`
    + `main{text-align:center;padding-top:60px}input{width:80%;padding:10px;border-radius:20px;border:1px solid #ccc}`
    + `button{margin:12px 4px;padding:8px 14px}\n${stylesheet(13, 14_000)}</style>`)
    + `<body><header>${links}</header><main><img src="assets/logo.png" width="192" height="96" alt="">`
    + '<form action="1" method="get"><input name="q" type="search" aria-label="ค้นหา">'
    + '<div><button type="submit">ค้นหา</button><button type="submit" name="lucky" value="1">ดีใจจัง</button></div></form></main>'
    + `<footer>ประเทศไทย · ${sentence(rnd, 8)}</footer>`
    + `<script>${script(14, 110_000)}</script><script src="assets/search.js" async></script></body></html>`;
}

function mobileLogin(assets: Map<string, Asset>): string {
  const rnd = seededRandom(2);
  assets.set('login.css', { type: 'text/css; charset=utf-8', body: Buffer.from(stylesheet(21, 45_000)) });
  assets.set('login.js', { type: 'text/javascript; charset=utf-8', body: Buffer.from(script(22, 450_000)) });
  // A key drawn twice keeps only its last sentence, so 1300 is an upper bound on the entries.
  const config = JSON.stringify(Object.fromEntries(Array.from({ length: 1300 }, () => [id(rnd, 8), sentence(rnd, 2)])));
  return HEAD('เข้าสู่ระบบ', '<link rel="stylesheet" href="assets/login.css">'
    + '<style>body{font-family:sans-serif;margin:0;padding:24px}input{display:block;width:100%;margin:8px 0;padding:12px;box-sizing:border-box}'
    + 'button{width:100%;padding:12px;border-radius:20px;background:#1d9bf0;color:#fff;border:0}</style>')
    + '<body><svg width="40" height="40" viewBox="0 0 40 40"><circle cx="20" cy="20" r="18" fill="#1d9bf0"/></svg>'
    + '<h1>เข้าสู่ระบบ</h1><form action="2" method="get">'
    + '<input name="username" autocomplete="username" placeholder="โทรศัพท์ อีเมล หรือชื่อผู้ใช้">'
    + '<input name="password" type="password" autocomplete="current-password" placeholder="รหัสผ่าน">'
    + '<button type="submit">เข้าสู่ระบบ</button></form>'
    + `<p><a href="2?forgot=1">ลืมรหัสผ่าน?</a> · <a href="2?signup=1">ลงทะเบียน</a></p>`
    + `<script type="application/json" id="initial-state">${config}</script>`
    + '<script src="assets/login.js"></script></body></html>';
}

function mobileHome(assets: Map<string, Asset>): string {
  const rnd = seededRandom(3);
  assets.set('home.css', { type: 'text/css; charset=utf-8', body: Buffer.from(stylesheet(31, 35_000)) });
  assets.set('home.js', { type: 'text/javascript; charset=utf-8', body: Buffer.from(script(32, 200_000)) });
  // Each story registers its own picture while its markup is built: k = 0 gives story1.png from
  // seed 300, k = 19 gives story20.png from seed 319. The comments are drawn before the article's
  // own text, although they appear after it.
  const stories = Array.from({ length: 20 }, (_, k) => {
    const name = `story${k + 1}.png`;
    assets.set(name, { type: 'image/png', body: picture(300 + k, 80, 72) });
    const comments = Array.from({ length: 12 }, () => `<li><b>${sentence(rnd, 2)}</b> ${sentence(rnd, 16)}</li>`).join('');
    return `<article class="story"><header><b>${sentence(rnd, 2)}</b> · ${1 + Math.floor(rnd() * 23)} ชม.</header>`
      + `<p>${sentence(rnd, 60)}</p><img src="assets/${name}" width="100%" alt="">`
      + `<footer>ถูกใจ ${Math.floor(rnd() * 900)} · ความคิดเห็น ${Math.floor(rnd() * 90)}</footer><ul>${comments}</ul></article>`;
  }).join('\n');
  return HEAD('หน้าหลัก', '<link rel="stylesheet" href="assets/home.css">'
    + '<style>body{font-family:sans-serif;margin:0;background:#f0f2f5}.story{background:#fff;margin:8px 0;padding:10px}'
    + '.story img{display:block;height:auto;image-rendering:auto}nav{display:flex;justify-content:space-around;padding:10px;background:#fff}</style>')
    + '<body><nav><a href="3">หน้าหลัก</a><a href="3?tab=friends">เพื่อน</a>'
    + '<a href="3?tab=watch">วิดีโอ</a><a href="3?tab=menu">เมนู</a></nav>'
    + `<main>${stories}</main><script>${script(33, 40_000)}</script><script src="assets/home.js"></script></body></html>`;
}

interface Built {
  pages: Map<string, string>;
  assets: Map<string, Asset>;
}

let built: Built | undefined;

/** The pages come from fixed seeds: build them once per process, not for every server. */
function targets(): Built {
  if (!built) {
    // One map serves the three pages, so asset names must differ between them; a repeated name
    // would replace the earlier asset. `built` is set only after the three builders return, so if
    // one throws, the next call starts afresh.
    const assets = new Map<string, Asset>();
    const pages = new Map([['1', searchHome(assets)], ['2', mobileLogin(assets)], ['3', mobileHome(assets)]]);
    built = { pages, assets };
  }
  return built;
}

export async function webTargetRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  // Generation runs while routes are being registered, so no request has to wait for it.
  const { pages, assets } = targets();

  app.get<{ Params: { page: string } }>('/webtest/:page', async (req, reply) => {
    // Route parameters are strings, hence the string keys '1' to '3'. The query is ignored, so
    // submitting a form returns the same page.
    const page = pages.get(req.params.page);
    if (!page) return reply.code(404).send({ error: 'no such page' });
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
  });

  app.get<{ Params: { name: string } }>('/webtest/assets/:name', async (req, reply) => {
    // Names are matched only against the map's keys; no file is read from disk.
    const asset = assets.get(req.params.name);
    if (!asset) return reply.code(404).send({ error: 'no such file' });
    return reply.header('cache-control', 'no-store').type(asset.type).send(asset.body);
  });
}
