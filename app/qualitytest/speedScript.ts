/**
 * The script the main web view runs after each load of the speed-test page, in its two
 * variants: `SPEED_SCRIPT_HIDING_HEADER` serves a screen's first run, `SPEED_SCRIPT` every
 * later one (the reset puts it in place).
 *
 * What it reads of the page:
 * - figures: elements of class list "number monochrome-primary", each figure's text being
 *   the inner markup of its first <span>. Five or more figures while the page measures
 *   (1 ping, 2 jitter, 3 download, 4 upload, whose <span> appears with the upload phase;
 *   0 unread), exactly four once it is done (0 ping, 1 jitter, 2 download, 3 upload);
 * - connection details: elements of class "host-display__connection-body"; element 1's
 *   first <h3>/<h4> are the user's provider and address, element 0's the test server's
 *   provider and location, each with the first "<span>" and the first "</span>" taken out;
 * - the end: an element of class "share-assembly" with the first element of class list
 *   "pure-button share-button share-button--copy" carrying the result link in
 *   "data-clipboard-text".
 *
 * What it posts, as JSON text through window.ReactNativeWebView.postMessage, once a second:
 *   {"cmd":0,"msg":"*###*"} when a live download figure is a new lowest;
 *   {"cmd":1, ping, jitter, download, upload, yourISP, youyIP, testISP, testProvince,
 *    aid:"", dmax, dmin, davg, umax, umin, uavg} from the first upload sample on;
 *   the same with cmd 2 and `aid` the link's last "/"-segment, once, when the end shows;
 *   then it stops.
 * A poll that misses an element it reads ends there and posts nothing more that second.
 */

const POLL = String.raw`
var dlmin = 200000, ulmin = 200000;
var dlmax = 0, ulmax = 0;
var dlc = 0, ulc = 0;
var dla = 0, ula = 0;
var cc = 0;
var dd = 1;

function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
function figureText(figure) { return figure.getElementsByTagName('span')[0].innerHTML; }
function figureNumber(figure) { return parseFloat(figureText(figure)); }
function detail(block, tag) {
  return block.getElementsByTagName(tag)[0].innerHTML.replace('<span>', '').replace('</span>', '');
}

function poll() {
  var figures = document.getElementsByClassName('number monochrome-primary');
  var ping, jitter, download, upload;
  if (figures.length > 4) {
    cc += 1;
    ping = figureText(figures[1]);
    jitter = figureText(figures[2]);
    download = figureNumber(figures[3]);
    if (download < dlmin) { dlmin = download; post({ cmd: 0, msg: '*###*' }); }
    if (download > dlmax) dlmax = download;
    if (figures[4].getElementsByTagName('span').length === 0) {
      dlc += download;
      dla = dlc / cc;
      return;
    }
    upload = figureNumber(figures[4]);
    ulc += upload;
    ula = ulc / dd;
    if (upload < ulmin) ulmin = upload;
    if (upload > ulmax) ulmax = upload;
    dd += 1;
  } else if (figures.length === 4) {
    ping = figureText(figures[0]);
    jitter = figureText(figures[1]);
    download = figureNumber(figures[2]);
    upload = figureNumber(figures[3]);
    if (download < dlmin) dlmin = download;
    if (download > dlmax) dlmax = download;
    if (upload < ulmin) ulmin = upload;
    if (upload > ulmax) ulmax = upload;
  } else {
    return;
  }

  var blocks = document.getElementsByClassName('host-display__connection-body');
  var yourISP = detail(blocks[1], 'h3');
  var youyIP = detail(blocks[1], 'h4');
  var testISP = detail(blocks[0], 'h3');
  var testProvince = detail(blocks[0], 'h4');
  var figuresMessage = function (cmd, aid) {
    return {
      cmd: cmd, ping: ping, jitter: jitter, download: download, upload: upload,
      yourISP: yourISP, youyIP: youyIP, testISP: testISP, testProvince: testProvince, aid: aid,
      dmax: dlmax, dmin: dlmin, davg: dla, umax: ulmax, umin: ulmin, uavg: ula
    };
  };
  post(figuresMessage(1, ''));

  var share = document.getElementsByClassName('share-assembly');
  var copy = document.getElementsByClassName('pure-button share-button share-button--copy')[0];
  var link = copy ? copy.getAttribute('data-clipboard-text') : null;
  if (share.length > 0 && link !== null) {
    var parts = link.split('/');
    post(figuresMessage(2, parts[parts.length - 1]));
    clearInterval(poller);
  }
}

var poller = setInterval(function () {
  try { poll(); } catch (missing) { /* an element is not there yet: next second */ }
}, 1000);

var shareHider = setInterval(function () {
  var share = document.getElementsByClassName('share-assembly');
  if (share.length > 0) {
    share[0].style.display = 'none';
    clearInterval(shareHider);
  }
}, 100);
`;

const HEADER_HIDER = String.raw`
var headerHider = setInterval(function () {
  var header = document.getElementsByClassName('header');
  if (header.length > 0) {
    header[0].style.visibility = 'hidden';
    clearInterval(headerHider);
  }
}, 100);
`;

// A function scope gives every injection, that is every load, fresh variables.
const wrap = (body: string): string => `(function () {\n${body}})();\ntrue;\n`;

/** The poll and the share hider; the page header stays visible. */
export const SPEED_SCRIPT = wrap(POLL);

/** The header hider, the poll and the share hider. */
export const SPEED_SCRIPT_HIDING_HEADER = wrap(HEADER_HIDER + POLL);
