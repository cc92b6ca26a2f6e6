/*
 * Runs the injected page scripts against hand-built markup and checks what they post. Each test
 * fills the document body, evaluates a script and moves the fake clock, so the intervals fire on
 * demand and their messages collect in one shared array. Swapping the markup between ticks plays
 * the page's progress from download through upload to the finished state, while the script's own
 * counters carry on. Fake timers must be on before a script runs, because it sets its intervals at
 * once.
 */
import { SPEED_SCRIPT, SPEED_SCRIPT_HIDING_HEADER } from './speedScript';

// The scripts run in the test's own jsdom document, on fake timers.

type Posted = Record<string, unknown>;
let posted: Posted[];

beforeEach(() => {
  vi.useFakeTimers();
  posted = [];
  // The script posts through this global, which it looks up at each post; parsing here turns the
  // JSON text back into objects the tests can compare.
  (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
    postMessage: (text: string) => posted.push(JSON.parse(text) as Posted),
  };
});
afterEach(() => {
  // The scripts' intervals are dropped here, so none is left polling the next test's document.
  vi.clearAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Calling eval indirectly evaluates the text in global scope, so the script sees `window` and
 * `document` but none of this module's names.
 */
const run = (script: string): void => { (0, eval)(script); };
const tick = (): void => { vi.advanceTimersByTime(1000); };
const cmds = (): unknown[] => posted.map((m) => m.cmd);

const figure = (text: string | null): string =>
  `<div class="number monochrome-primary">${text === null ? '<em>-</em>' : `<span>${text}</span>`}</div>`;

/** While measuring: index 0 unread, then ping, jitter, download, upload (no span before the upload phase). */
function fiveFigures(ping: string, jitter: string, download: string, upload: string | null): string {
  // A null upload yields a figure without a span, which the script takes as the download phase: it
  // adds to the download mean and returns before any cmd 1.
  return figure('Mbps') + figure(ping) + figure(jitter) + figure(download) + figure(upload);
}
const fourFigures = (ping: string, jitter: string, download: string, upload: string): string =>
  figure(ping) + figure(jitter) + figure(download) + figure(upload);

const DETAILS = '<div class="host-display__connection-body"><h3>OVU Test Server</h3><h4><span>Bangkok</span></h4></div>'
  + '<div class="host-display__connection-body"><h3><span>True Internet</span></h3><h4>171.96.1.2</h4></div>';
const share = (link: string): string =>
  `<div class="share-assembly"><button class="pure-button share-button share-button--copy" data-clipboard-text="${link}">Copy</button></div>`;

/**
 * Replaces the whole body; the script queries the document afresh in each poll, so the next tick
 * reads the new figures.
 */
function show(figures: string, extra = ''): void {
  document.body.innerHTML = `<div class="header">OVU</div>${DETAILS}<div id="figures">${figures}</div>${extra}`;
}

describe('the speed script on a measuring page, then the finished page', () => {
  it('posts cmd 0 during download, cmd 1 from the first upload sample, then cmd 1 and cmd 2 in one second', () => {
    show(fiveFigures('12', '3', '50.5', null));
    run(SPEED_SCRIPT_HIDING_HEADER);
    tick();
    expect(posted).toEqual([{ cmd: 0, msg: '*###*' }]);

    // 40 is below the earlier 50.5 and posts a second cmd 0; the 60 that follows is no new lowest
    // and posts nothing.
    show(fiveFigures('12', '3', '40', null));
    tick();
    show(fiveFigures('12', '3', '60', null));
    tick();
    expect(cmds()).toEqual([0, 0]);

    // Upload phase: the upload figure shows its span.
    const uploads = ['20', '30', '40'];
    // A download of 55 lies between the bounds 40 and 60, so these polls post no cmd 0 and leave
    // `dmin` and `dmax` alone.
    for (const u of uploads) { show(fiveFigures('12', '3', '55', u)); tick(); }
    const live = posted.slice(2);
    expect(live.map((m) => m.cmd)).toEqual([1, 1, 1]);
    // The mean runs over the upload samples so far: 20 / 1, 50 / 2, 90 / 3.
    expect(live.map((m) => m.uavg)).toEqual([20, 25, 30]);
    // `davg` covers just the three polls before the upload phase, 150.5 / 3; the 55 read alongside
    // the uploads is not added.
    expect(live[0]).toEqual({
      cmd: 1, ping: '12', jitter: '3', download: 55, upload: 20,
      yourISP: 'True Internet', youyIP: '171.96.1.2', testISP: 'OVU Test Server', testProvince: 'Bangkok', aid: '',
      dmax: 60, dmin: 40, davg: (50.5 + 40 + 60) / 3, umax: 20, umin: 20, uavg: 20,
    });
    // `toEqual` ignores key order, so the order of the posted fields needs its own check.
    expect(Object.keys(live[0])).toEqual(['cmd', 'ping', 'jitter', 'download', 'upload', 'yourISP', 'youyIP', 'testISP',
      'testProvince', 'aid', 'dmax', 'dmin', 'davg', 'umax', 'umin', 'uavg']);
    expect(live[2]).toMatchObject({ umin: 20, umax: 40, davg: (50.5 + 40 + 60) / 3 });

    // Done: four figures and the share section, in the same poll.
    show(fourFigures('11', '2', '58', '41'), share('https://speed.example/result/abc123'));
    posted = [];
    tick();
    // The four-figure branch widens the bounds but leaves the averages: 41 raises `umax` from 40,
    // while `uavg` stays at 30.
    const figures = { ping: '11', jitter: '2', download: 58, upload: 41, dmax: 60, dmin: 40, umax: 41, umin: 20, uavg: 30 };
    expect(posted).toHaveLength(2);
    expect(posted[0]).toMatchObject({ cmd: 1, aid: '', ...figures });
    expect(posted[1]).toMatchObject({ cmd: 2, aid: 'abc123', ...figures });
    expect(Object.keys(posted[1])).toEqual(Object.keys(posted[0]));

    // Five more seconds would mean five more polls; the count stays at 2 because the poll clears
    // its interval after cmd 2.
    vi.advanceTimersByTime(5000);
    expect(posted).toHaveLength(2);
    const section = document.getElementsByClassName('share-assembly')[0] as HTMLElement;
    expect(section.style.display).toBe('none');
  });

  it('hides the page header only in the first variant, keeping its place', () => {
    show(fiveFigures('12', '3', '50', null));
    run(SPEED_SCRIPT);
    // 300 ms spans three turns of the 100 ms header hider and ends before the first poll at 1000
    // ms.
    vi.advanceTimersByTime(300);
    expect((document.querySelector('.header') as HTMLElement).style.visibility).toBe('');
    // Without this the first script's intervals would go on running beside those of the second.
    vi.clearAllTimers();
    run(SPEED_SCRIPT_HIDING_HEADER);
    vi.advanceTimersByTime(300);
    const header = document.querySelector('.header') as HTMLElement;
    expect(header.style.visibility).toBe('hidden');
    expect(header.style.display).toBe('');
  });

  // A string pattern in `replace` matches once and literally, so a span tag with a class stays
  // while its closing tag goes.
  it('removes only the first "<span>" and the first "</span>" of a detail, and takes a link without "/" whole', () => {
    document.body.innerHTML = fourFigures('9', '1', '70', '35')
      + '<div class="host-display__connection-body"><h3>Server</h3><h4>Chiang Mai</h4></div>'
      + '<div class="host-display__connection-body"><h3><span>AIS</span><span>Fibre</span></h3><h4><span class="ip">10.0.0.1</span></h4></div>'
      + share('abc');
    run(SPEED_SCRIPT);
    tick();
    expect(posted[1]).toMatchObject({ cmd: 2, yourISP: 'AIS<span>Fibre</span>', youyIP: '<span class="ip">10.0.0.1', aid: 'abc' });
  });

  it('without a five-figure poll sends the shown figures as both bounds and averages of 0', () => {
    // The page is already done at the first poll, so that one poll posts cmd 1 and then cmd 2,
    // which is why index 1 is read.
    document.body.innerHTML = fourFigures('9', '1', '70', '35') + DETAILS + share('https://x/r/');
    run(SPEED_SCRIPT);
    tick();
    expect(posted[1]).toMatchObject({ cmd: 2, dmin: 70, dmax: 70, umin: 35, umax: 35, davg: 0, uavg: 0, aid: '' });
  });

  it('posts nothing more in a poll that misses an element, and goes on the next second', () => {
    // With no connection details the poll throws after posting cmd 0 and after counting the
    // upload; the script's catch ends that poll and keeps the interval.
    document.body.innerHTML = fiveFigures('12', '3', '50', '20');
    run(SPEED_SCRIPT);
    tick();
    expect(cmds()).toEqual([0]);
    document.body.insertAdjacentHTML('beforeend', DETAILS);
    tick();
    expect(cmds()).toEqual([0, 1]);
    // The sample of the cut-short poll still counts: two samples of 20.
    expect(posted[1]).toMatchObject({ uavg: 20 });
  });
});
