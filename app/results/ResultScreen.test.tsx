/*
 * Renders the result scene inside a real navigator with a record filled per case, then checks the
 * drawn texts and colours, the redraw after a late score, and the way to the MOS description. The
 * sharing cases press the button and compare what the in-memory dialog was asked to show with what
 * the in-memory alerts reported. Each case has to mount the scene through showResult first,
 * because the queries look at the page as drawn. The stores other than the record are the app's
 * shared ones.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Text } from 'react-native';
import { settings } from '../settings';
import { navigationRef, type SceneParams } from '../navigation';
import { alerts } from '../platform/alert';
import type { MemoryAlerts } from '../platform/alert/memory';
import { shareDialog } from '../platform/share';
import type { MemoryShareDialog } from '../platform/share/memory';
import { TestDataStore } from '../record/testdatastore';
import { stores } from '../stores';
import { cssColor, press } from '../testing/ui';
import { ResultScreen } from './ResultScreen';

/**
 * Typed with the app's scene parameters, so the route names used below are checked against the
 * real ones.
 */
const Stack = createStackNavigator<SceneParams>();

/**
 * Mounts the scene over a new record and returns that record, so a case can change it afterwards
 * and watch the screen follow. The "mos" route is a plain text, enough to prove that navigation
 * arrived there.
 */
async function showResult(fill: Partial<TestDataStore>) {
  const record = new TestDataStore();
  // One action covers all the assigned fields, as MobX expects for changes to observable state.
  runInAction(() => Object.assign(record, fill));
  // The record comes after the spread, so it replaces the shared testdatastore for this scene.
  const Rest = () => <ResultScreen {...stores} testdatastore={record} params={undefined} />;
  const Mos = () => <Text>MOS description</Text>;
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator id={undefined} initialRouteName="rest">
        <Stack.Screen name="rest" component={Rest} />
        <Stack.Screen name="mos" component={Mos} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits until the score panel is drawn, so that callers can query the page straight away.
  await screen.findByText('(คลิกดูคำอธิบาย)');
  return record;
}

/** Lets every pending promise of a press run out, for cases where nothing visible follows. */
async function drain() { await act(async () => { await new Promise((r) => setTimeout(r, 0)); }); }

/** The caption's column of the bottom strip, caption and value together. */
const column = (caption: string) => screen.getByText(caption).parentElement?.textContent;

/**
 * Builds the four stage scores with fixed speeds. The VoIP score is a number while the others are
 * text, so the scene has to cope with both forms.
 */
const scores = (speed: string, web: string, voip: number, video: string) =>
  ({ MosSpeed: speed, MosWeb: web, MosVoip: voip, MosVideo: video, downloadAvg: 31.2, uploadAvg: 9.75 });

describe('ResultScreen', () => {
  // The last two cases sit on either side of a band limit. (4.50 + 4.18 + 4.5 + 4.18) / 4 is 4.34
  // and gets the top band; with 4.16 in place of 4.18 the mean is 4.33, one band lower. In the
  // first case a single "NaN" stage is enough to turn the whole score into 0.00.
  it.each([
    {
      name: 'a failed video stage: 0.00 in the last band',
      fill: scores('3.20', '4.10', 3.9, 'NaN'),
      score: '0.00', color: 'rgb(254, 0, 0)', words: 'ไม่พึงพอใจ', detail: 'คุณภาพอินเทอร์เน็ต แย่มาก',
    },
    {
      name: 'exactly 4.34: the top band',
      fill: scores('4.50', '4.18', 4.5, '4.18'),
      score: '4.34', color: 'rgb(0, 255, 1)', words: 'พึงพอใจมาก', detail: 'คุณภาพอินเทอร์เน็ต ดีมาก',
    },
    {
      name: '4.33: the band below',
      fill: scores('4.50', '4.16', 4.5, '4.16'),
      score: '4.33', color: 'rgb(122, 254, 0)', words: 'พึงพอใจ', detail: 'คุณภาพอินเทอร์เน็ต ดี',
    },
  ])('shows $name', async ({ fill, score, color, words, detail }) => {
    await showResult(fill);
    expect(cssColor(screen.getByText(score), 'color')).toBe(color);
    // The parent's text joins both nested parts, which shows that the limit follows the score
    // directly.
    expect(screen.getByText(score).parentElement?.textContent).toBe(`${score}/4.5`);
    expect(cssColor(screen.getByText(words), 'color')).toBe(color);
    expect(cssColor(screen.getByText(detail), 'color')).toBe(color);
    expect(screen.getByText('(คลิกดูคำอธิบาย)')).toBeTruthy();
  });

  // Only the exact text "ais" becomes "AIS"; "AIS" itself comes out as "ais", like other names
  // that are lower-cased. An effective type of "unknown" falls back to the connection type, so
  // both columns read "Wifi".
  it.each([
    { isp: 'ais', eff: '4g', type: 'cellular', provider: 'AIS', technology: '4G', network: 'Cellular' },
    { isp: 'AIS', eff: '3g', type: 'cellular', provider: 'ais', technology: '3G', network: 'Cellular' },
    { isp: 'True-H', eff: 'unknown', type: 'wifi', provider: 'true-h', technology: 'Wifi', network: 'Wifi' },
  ])('writes provider $isp, technology $eff on $type as $provider, $technology, $network', async ({ isp, eff, type, provider, technology, network }) => {
    await showResult({ yourISP: isp, CEType: eff, CType: type, downloadAvg: 23.456, uploadAvg: 5 });
    expect(column('Provider')).toBe(`Provider${provider}`);
    expect(column('Technology')).toBe(`Technology${technology}`);
    expect(column('Network')).toBe(`Network${network}`);
    // The label joins caption, figure and unit, so this also checks the rounding: 23.456 becomes
    // 23.46, and 5 gains its two decimals.
    expect(screen.getByLabelText('Download 23.46 Mb/s')).toBeTruthy();
    expect(screen.getByLabelText('Upload 5.00 Mb/s')).toBeTruthy();
  });

  // With a VoIP score of 0 the mean is 12 / 4 = 3.00. Once 4.4 arrives it is 16.4 / 4 = 4.10,
  // which also moves the band.
  it('redraws when a late VoIP score arrives, and opens the MOS description on a tap', async () => {
    const record = await showResult(scores('4.00', '4.00', 0, '4.00'));
    expect(screen.getByText('3.00')).toBeTruthy();
    // Changes the record after the first drawing; act lets React finish the redraw before the next
    // query.
    act(() => record.setMosVoip(4.4, 0, 50, 50, 20, 10, 30));
    expect(screen.getByText('4.10')).toBeTruthy();
    expect(screen.getByText('พึงพอใจ')).toBeTruthy();
    await act(async () => press(screen.getByText('(คลิกดูคำอธิบาย)')));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('mos'));
  });
});

describe('sharing the result', () => {
  // Looked up on each call instead of being kept, so a case works with the dialog in use at that
  // moment.
  const dialog = () => shareDialog.get() as MemoryShareDialog;
  // Reduces each alert to comparable data: buttons become their texts, and their handlers are
  // dropped.
  const shown = () => (alerts.get() as MemoryAlerts).shown.map(({ title, message, buttons, cancelable }) =>
    ({ title, message, buttons: buttons.map((b) => b.text), cancelable }));

  /** Shares and waits for the alert that reports it; `silently` waits for the press's work to run out instead. */
  async function share(lastId: TestDataStore['Last_id'], silently = false) {
    await showResult({ Last_id: lastId });
    await act(async () => press(screen.getByRole('button', { name: 'แชร์ผลการทดสอบ' })));
    // A silent case has no alert to wait for, so the pending work must run out first; otherwise an
    // empty list would prove nothing.
    if (silently) await drain();
    else await waitFor(() => expect(shown()).not.toEqual([]));
  }

  it.each([
    { outcome: { kind: 'posted', postId: '1000_2000' } as const, message: 'Share was successful with postId: 1000_2000' },
    { outcome: { kind: 'cancelled' } as const, message: 'Share operation was cancelled' },
    { outcome: { kind: 'error', message: 'popup blocked' } as const, message: 'Share failed with error: popup blocked' },
  ])('shares the stored result\'s link and reports "$message"', async ({ outcome, message }) => {
    dialog().outcome = outcome;
    await share(42);
    // The id ends up as the last path segment of the link, here 42.
    expect(dialog().shown).toEqual([{
      contentType: 'link', contentUrl: `${settings.siteBase}/satisfaction/42`, contentDescription: 'Facebook sharing is easy!',
    }]);
    expect(shown()).toEqual([{ title: '', message, buttons: ['OK'], cancelable: false }]);
  });

  it('shares from a press on the caption under the button as well', async () => {
    await showResult({ Last_id: 9 });
    // The caption is a child of the button, so the press has to reach the button's handler from
    // there.
    await act(async () => press(screen.getByText('แชร์ผลการทดสอบ')));
    await waitFor(() => expect(dialog().shown.map((s) => s.contentUrl)).toEqual([`${settings.siteBase}/satisfaction/9`]));
  });

  // The share function has no catch of its own around the dialog, so this failure must come back
  // to it as an "error" outcome.
  it('reports a dialog that fails while it is asked, with an id that came as text', async () => {
    dialog().failure = new Error('no network');
    await share('17');
    expect(shown().map((a) => a.message)).toEqual(['Share failed with error: no network']);
  });

  it('stays silent when the dialog cannot show the link', async () => {
    dialog().canShowAnswer = false;
    await share('17', true);
    expect(dialog().shown).toEqual([]);
    expect(shown()).toEqual([]);
  });

  // None of these ids reads as a number above -1, so the function alerts and returns before it
  // builds a link.
  it.each([-1, '-1', null, 'none'])('with Last_id %j shows the error alert that only its button closes', async (lastId) => {
    await share(lastId);
    expect(dialog().shown).toEqual([]);
    expect(shown()).toEqual([{ title: 'เกิดข้อผิดพลาด', message: 'ไม่สามารถแชร์ผลการทดสอบได้', buttons: ['ตกลง'], cancelable: false }]);
    const memory = alerts.get() as MemoryAlerts;
    // The alert was opened with cancelable false, so a tap outside leaves it standing and its
    // button has to close it.
    expect(memory.tapOutside()).toBe(false);
    memory.pressButton('ตกลง');
    expect(memory.current).toBeUndefined();
  });
});
