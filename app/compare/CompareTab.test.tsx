/*
 * Drives the Compare tab in a rendered tree, with the network and the phone's usage counter
 * replaced by in-memory ones. A test renders the tab through showTab, activates it by its handle,
 * then releases replies by hand, so it can look at the screen while a request is still open.
 * Requests are checked as decrypted text, results as the text of bars, headings and pressed
 * buttons. The last two groups check the data text on its own and the two scenes, which show store
 * figures without an activation.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { runInAction } from 'mobx';
import { dataUsageModule } from '../platform/datausage';
import { MemoryDataUsage } from '../platform/datausage/memory';
import { http } from '../platform/http';
import { MemoryHttpClient, type RecordedPost } from '../platform/http/memory';
import type { HttpAnswer } from '../platform/http/types';
import { openedText } from '../testing/recordFixtures';
import { stores } from '../stores';
import type { TabScreenHandle } from '../tabs/types';
import { press } from '../testing/ui';
import { DataUsageStore } from '../usage/datausagestore';
import { CompareStore } from './comparestore';
import { CompareTab } from './CompareTab';
import { fupDataText } from './compareTexts';
import { layOut, scriptLayout } from '../testing/compareLayout';

scriptLayout();

/**
 * Day, week and month differ by one, so a bar's text tells which window it shows: speeds(20, 5)
 * gives downloads 20, 21, 22 and uploads 5, 6, 7.
 */
const speeds = (dl: number, ul: number) => ({ ADlDay: dl, ADlWeek: dl + 1, ADLMonth: dl + 2, AUlDay: ul, AUlWeek: ul + 1, AULMonth: ul + 2 });
const COMPARE_REPLY = {
  YOU: speeds(20, 5), ALL: speeds(30, 10), ADlGlobal: 25,
  ListDay: [{ DCarrier: 'ais', downloadAvg: 25, uploadAvg: '12.5' }],
  ListWeek: [{ DCarrier: 'ais', downloadAvg: 10, uploadAvg: 5 }],
  ListMonth: [{ DCarrier: 'ais', downloadAvg: 50, uploadAvg: 25 }],
};
/**
 * Mixes a numeric text, plain numbers and a text that is no number: '30.456' has to come out as
 * 30.46 and 'n/a' as a dash.
 */
const FUP_REPLY = { dl_bf_fup: '30.456', ul_bf_fup: 12.5, dl_at_fup: 3.2, ul_at_fup: 'n/a' };

/** A backend whose answers the test hands out one by one, in order. */
function backend() {
  // Requests whose promise is still open, oldest first; one stays pending until answer() resolves
  // it.
  const waiting: Array<{ post: RecordedPost; answer: (a: HttpAnswer) => void }> = [];
  const client = new MemoryHttpClient((post) => new Promise<HttpAnswer>((answer) => waiting.push({ post, answer })));
  http.use(client);
  // Cuts everything up to and including the last "/api", so the expectations do not depend on the
  // configured server address.
  const paths = () => client.sent.map((p) => new URL(p.url).pathname.replace(/^.*\/api/, ''));
  const answer = async (reply: unknown, status = 200) => {
    // The request may go out only after some asynchronous steps, so wait until one is queued;
    // shift() would otherwise return undefined. The reply is then given inside act, so the state
    // changes it causes are rendered before the test reads the screen.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => { waiting.shift()!.answer({ status, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }); });
  };
  return { client, paths, answer };
}

function showTab(fub: number) {
  // New stores for each render keep figures from leaking between tests. They follow the spread in
  // the JSX below and so replace the shared ones, while testdatastore and userstore stay shared.
  const comparestore = new CompareStore();
  const datausagestore = new DataUsageStore();
  runInAction(() => {
    stores.testdatastore.DUDID = 'phone-1';
    stores.testdatastore.CETypeRaw = '3g';
    stores.userstore.email = 'a@example.test';
    stores.userstore.DCarrier = 'AIS';
  });
  // Set before rendering, so that the tab mounts the matching view from the start.
  act(() => stores.testdatastore.setFub(fub));
  const ref = createRef<TabScreenHandle>();
  render(<CompareTab ref={ref} {...stores} navigation={undefined as never} comparestore={comparestore} datausagestore={datausagestore} />);
  // The braces drop whatever the handle returns, so act does not wait for the request to finish
  // and the test can inspect the loading state.
  const activate = () => act(() => { ref.current!.componentTabsWillActive(); });
  return { comparestore, datausagestore, activate };
}

const barText = (id: string) => screen.getByTestId(id).textContent;
/**
 * Texts of the pressed buttons in one selector; comparing with a one-element array also proves
 * that no second button is pressed.
 */
const selected = (id: string) => within(screen.getByTestId(id)).getAllByRole('button')
  .filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);

// testdatastore is shared by the tests, so a Fub of 1 left behind would make a later render start
// in the after-FUP view.
afterEach(() => act(() => stores.testdatastore.setFub(0)));

describe('CompareTab', () => {
  it('before any request: the 4G heading, empty bars at 0 Mb/s and no marker', () => {
    showTab(0);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Compare Result (4G)', 'Download (4G)']);
    expect(['compare-upload-upper', 'compare-upload-you', 'compare-download-upper', 'compare-download-you'].map(barText))
      .toEqual(['0 Mb/s', '0 Mb/s', '0 Mb/s', '0 Mb/s']);
    expect(screen.queryByTestId('compare-download-you-marker')).toBeNull();
    expect(screen.getAllByText('(All Providers)')).toHaveLength(2);
  });

  it('fetches on activation behind the loading popup, shows the day, and each selector changes only its own section', async () => {
    const { client, paths, answer } = backend();
    const { activate } = showTab(0);
    await activate();
    expect(screen.getByTestId('loading-popup')).toBeTruthy();
    expect(paths()).toEqual(['/avgDCarrier']);
    expect(JSON.parse(openedText(client.sent[0]))).toEqual({ DUDID: 'phone-1', CEType: '3g', email: 'a@example.test', d_carrier: 'AIS' });
    await answer(COMPARE_REPLY);
    expect(screen.queryByTestId('loading-popup')).toBeNull();

    // 3G scale: 42 and 5.7 Mb/s.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Compare Result (3G)', 'Download (3G)']);
    // The user's download bar is matched by its beginning only, because its text content also
    // takes in the marker's caption once that is drawn.
    expect(['compare-upload-upper', 'compare-upload-you', 'compare-download-upper', 'compare-download-you'].map(barText))
      .toEqual(['10 Mb/s', '5 Mb/s', '30 Mb/s', expect.stringMatching(/^20 Mb\/s/)]);
    // The marker came with the activation: 25 of 42 Mb/s.
    await layOut(screen.getByTestId('compare-download-you-fill').parentElement!, { width: 325, height: 20 });
    expect(screen.getByTestId('compare-download-you').textContent).toContain('Global Average (25 Mb/s)');
    expect(selected('compare-window')).toEqual(['Day']);
    expect(selected('operator-window')).toEqual(['Day']);

    await act(async () => { press(within(screen.getByTestId('compare-window')).getByText('Week')); });
    // Week figures are the day's plus one: 10 + 1 for all providers and 5 + 1 for the user.
    expect(barText('compare-upload-upper')).toBe('11 Mb/s');
    expect(barText('compare-upload-you')).toBe('6 Mb/s');
    expect(selected('compare-window')).toEqual(['Week']);
    expect(selected('operator-window')).toEqual(['Day']);

    await act(async () => { press(within(screen.getByTestId('operator-window')).getByText('Month')); });
    expect(selected('operator-window')).toEqual(['Month']);
    expect(selected('compare-window')).toEqual(['Week']);
    expect(barText('compare-upload-upper')).toBe('11 Mb/s');

    // The next activation puts the figures back to the day, and the buttons with them.
    await activate();
    await answer(COMPARE_REPLY);
    expect(barText('compare-upload-upper')).toBe('10 Mb/s');
    expect(selected('compare-window')).toEqual(['Day']);
    expect(selected('operator-window')).toEqual(['Day']);
  });

  it('with Fub 1 asks for the comparison first and for the after-FUP figures only once it has succeeded', async () => {
    // The counter reads 2560 MB and the plan set below is 1024 MB, which leaves 1536 MB beyond it,
    // shown as 1.50 GB. The 7 given to SetData comes back as billdate in the second request.
    const usage = new MemoryDataUsage(2560);
    dataUsageModule.use(usage);
    const { paths, client, answer } = backend();
    const { activate, datausagestore } = showTab(1);
    act(() => datausagestore.SetData(1024, 7, true));
    expect(screen.getByRole('heading').textContent).toBe('ความเร็วในการ download และ upload หลัง FUP');
    expect(screen.getByTestId('fup-data').textContent).toBe('ปริมาณการใช้ข้อมูลอินเทอร์เน็ต หลัง FUP ');

    await activate();
    expect(paths()).toEqual(['/avgDCarrier']);
    await answer(COMPARE_REPLY);
    // The second request starts only after the first reply has been worked through, hence the wait
    // rather than an immediate check.
    await waitFor(() => expect(paths()).toEqual(['/avgDCarrier', '/getIsFub']));
    expect(JSON.parse(openedText(client.sent[1]))).toEqual({ DUDID: 'phone-1', email: 'a@example.test', billdate: 7 });
    await answer(FUP_REPLY);

    // Two decimals on the 4G scale whatever the phone's technology; a missing figure reads "-".
    expect(['fup-upload-upper', 'fup-upload-you', 'fup-download-upper', 'fup-download-you'].map(barText))
      .toEqual(['12.50 Mb/s', '- Mb/s', '30.46 Mb/s', '3.20 Mb/s']);
    expect(screen.getAllByText('ค่าเฉลี่ยก่อน FUP')).toHaveLength(2);
    expect(screen.queryByText('(All Providers)')).toBeNull();
    // This text comes from the phone's usage counter, not from FUP_REPLY, and is set when that
    // separate refresh completes, so it may arrive later than the bars.
    await waitFor(() => expect(screen.getByTestId('fup-data').textContent).toBe('ปริมาณการใช้ข้อมูลอินเทอร์เน็ต หลัง FUP 1.50 GB'));
  });

  it('a failed comparison closes the popup and makes no after-FUP request', async () => {
    const { paths, answer } = backend();
    const { activate } = showTab(1);
    await activate();
    // The body is not JSON, so postApi reports bad-answer whatever the status. Fub is 1 here, so a
    // successful comparison would have led to a second request.
    await answer('<html>busy</html>', 502);
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    expect(paths()).toEqual(['/avgDCarrier']);
  });

  it('a reply without an operator list closes the popup and leaves the view unactivated', async () => {
    const { answer } = backend();
    const { activate } = showTab(0);
    await activate();
    // JSON.stringify drops a member that is undefined, so the reply goes out without ListDay. It
    // is still a 200 with valid JSON, so the call itself succeeds and the failure arises in
    // reading the answer.
    await answer({ ...COMPARE_REPLY, ListDay: undefined });
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    // The bar gets a size first, because the marker needs a layout to appear; without this step
    // its absence would prove nothing about activation.
    await layOut(screen.getByTestId('compare-download-you-fill').parentElement!, { width: 325, height: 20 });
    expect(screen.queryByTestId('compare-download-you-marker')).toBeNull();
    expect(screen.getByTestId('compare-download-you').textContent).not.toContain('Global');
  });

  it('follows Fub: back from the after-FUP view it shows a new compare view with both selectors at Day', async () => {
    backend();
    showTab(0);
    await act(async () => { press(within(screen.getByTestId('compare-window')).getByText('Month')); });
    await act(async () => { press(within(screen.getByTestId('operator-window')).getByText('Week')); });
    // The two views are different components in the same place, so React unmounts one and mounts
    // the other. The selectors' state goes with the old view, which is why Month and Week do not
    // survive the return.
    act(() => stores.testdatastore.setFub(1));
    expect(screen.queryByTestId('compare-window')).toBeNull();
    expect(screen.getByTestId('fup-data')).toBeTruthy();
    act(() => stores.testdatastore.setFub(0));
    expect(selected('compare-window')).toEqual(['Day']);
    expect(selected('operator-window')).toEqual(['Day']);
  });
});

describe('after-FUP data text', () => {
  // Only more than 1024 MB is shown in GB: 1024 stays 1024.00 MB, while 1024.004 already reads
  // 1.00 GB. 1536 / 1024 gives 1.50.
  it.each([[1536, '1.50 GB'], [1024, '1024.00 MB'], [0, '0.00 MB'], [1024.004, '1.00 GB'], [512.345, '512.35 MB']])(
    '%d MB beyond the plan reads %s', (mb, text) => { expect(fupDataText(mb)).toBe(text); });
});

describe('compare scenes', () => {
  it('"compare" shows the store\'s current figures, never activated, so without a marker', async () => {
    const { CompareScene } = await import('./CompareScene');
    const comparestore = new CompareStore();
    // The bar's value and its printed figure are separate members: AUL is 50 while the text comes
    // from AULR, 0.05. A global average is set too, so the missing marker is due to the missing
    // activation, not to missing data.
    runInAction(() => Object.assign(comparestore, { CEType: '2g', AUL: 50, AULR: 0.05, ADG: 60, ADlGlobalRaw: 0.18 }));
    render(<CompareScene {...stores} comparestore={comparestore} params={undefined} />);
    await layOut(screen.getByTestId('compare-download-you-fill').parentElement!, { width: 325, height: 20 });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Compare Result (2G)', 'Download (2G)']);
    expect(barText('compare-upload-you')).toBe('0.05 Mb/s');
    expect(screen.queryByTestId('compare-download-you-marker')).toBeNull();
  });

  it('"comparefub" shows the store\'s after-FUP figures and an empty data text', async () => {
    const { CompareFupScene } = await import('./CompareFupScene');
    const comparestore = new CompareStore();
    // NaN stands for a figure that could not be read and must print as a dash. The data text is
    // the view's own state, filled on activation, so no store figure can make it appear here.
    runInAction(() => Object.assign(comparestore, { ul_bf_fup: 50, ul_bf_fup_r: 12.5, dl_at_fup_r: NaN }));
    render(<CompareFupScene {...stores} comparestore={comparestore} params={undefined} />);
    expect(barText('fup-upload-upper')).toBe('12.50 Mb/s');
    expect(barText('fup-download-you')).toBe('- Mb/s');
    expect(screen.getByTestId('fup-data').textContent).toBe('ปริมาณการใช้ข้อมูลอินเทอร์เน็ต หลัง FUP ');
  });
});
