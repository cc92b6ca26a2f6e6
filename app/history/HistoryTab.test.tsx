/*
 * Renders the History tab over an in-memory HTTP client and drives it the way a user or the tab
 * container would. Answers are held back until a test releases them, so the loading popup can be
 * seen both before and after a reply. A test installs its client with `backend()`, then mounts the
 * tab or scene, activates it, answers, and reads the rendered text. The client goes into the
 * shared `http`, while the history store is made new for each test so that no list carries over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { runInAction } from 'mobx';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import type { HttpAnswer } from '../platform/http/types';
import { openedText } from '../testing/recordFixtures';
import { SCENES } from '../scenes';
import { stores } from '../stores';
import type { TabScreenHandle } from '../tabs/types';
import { cssColor, press } from '../testing/ui';
import { HistoryStore } from './historystore';
import { HistoryTab } from './HistoryTab';

/**
 * Figures mix numbers and numeric texts on purpose: (3.5 + 4 + 4.1 + 3.2) / 4 = 3.70. The dates
 * carry no offset, so the expected texts hold in whatever time zone the tests run.
 */
const newer = {
  created_at: '2024-05-02T10:15:00', updated_at: '2024-05-02T10:15:00', your_isp: 'ais', ce_type: '4g', c_type: 'cellular',
  mos_speed: 3.5, mos_web: '4', mos_voip: 4.1, mos_video: '3.2', download_avg: '38.2', upload_avg: 8.7, ping: 12,
  lat: '7.0086123', long: 100.4747, province: 'สงขลา',
};
/**
 * The awkward record: without `mos_video` the score is "0.00", `ce_type` "unknown" shows the
 * network in the technology column too, and the upper-case "AIS" comes out as "ais".
 */
const older = {
  created_at: '2024-05-01T09:00:00', updated_at: '2024-05-01T09:00:00', your_isp: 'AIS', ce_type: 'unknown', c_type: 'wifi',
  mos_speed: 3.5, mos_web: 4, mos_voip: 4.1, download_avg: 'n/a', upload_avg: null, ping: '9', lat: 13.7, long: 'x', province: '',
};

/** A backend whose answers the test hands out one by one. */
function backend() {
  // Resolvers in the order the requests were sent; `answer` takes the oldest first.
  const waiting: Array<(answer: HttpAnswer) => void> = [];
  const client = new MemoryHttpClient(() => new Promise<HttpAnswer>((resolve) => waiting.push(resolve)));
  http.use(client);
  const answer = async (records: unknown) => {
    // The store awaits `authorizationHeader()` before it posts, so the request may not have
    // arrived yet when a test wants to answer it.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // The async `act` lets the store update and the end of the call render before the test goes
    // on.
    await act(async () => { waiting.shift()!({ status: 200, text: JSON.stringify(records) }); });
  };
  return { client, answer };
}

function showTab() {
  const historystore = new HistoryStore();
  const ref = createRef<TabScreenHandle>();
  render(<HistoryTab ref={ref} {...stores} historystore={historystore} />);
  // The handle is filled in by rendering, so this works only after `render`. Without a `work` prop
  // the tab runs an activity of its own.
  const activate = () => act(() => { ref.current!.componentTabsWillActive(); });
  return { historystore, activate };
}

/**
 * Rows have no role of their own, so they are the buttons left once CLOSE and the retry button are
 * taken out by label.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => !['CLOSE', 'ลองใหม่'].includes(b.getAttribute('aria-label') ?? ''));
const dialog = () => screen.queryByRole('dialog');

describe('HistoryTab', () => {
  it('shows only "No History Data" until records come, then the header and one row per record in list order', async () => {
    const { client, answer } = backend();
    const { activate } = showTab();
    expect(screen.getByText('No History Data')).toBeTruthy();
    expect(screen.queryByText('Provider')).toBeNull();

    await activate();
    expect(screen.getByTestId('loading-popup')).toBeTruthy();
    expect(client.sent).toHaveLength(1);
    await answer([newer, older]);
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    expect(screen.queryByText('No History Data')).toBeNull();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Provider', 'Technology', 'Network', 'Date', 'Score']);
    // The five columns run together without separators: "AIS", "4G", "Cellular", "02/05/2024",
    // "3.70".
    expect(rows().map((r) => r.textContent)).toEqual(['AIS4GCellular02/05/20243.70', 'aisWifiWifi01/05/20240.00']);

    await activate();
    await answer([]);
    expect(screen.getByText('No History Data')).toBeTruthy();
    expect(screen.queryByText('Provider')).toBeNull();
  });

  it('as the scene "history", shows the list the store holds without fetching', async () => {
    const { client } = backend();
    const historystore = new HistoryStore();
    runInAction(() => { historystore.HistoryList = [newer]; });
    const Scene = SCENES.find((s) => s.key === 'history')!.component;
    // No ref is passed, so nothing calls `componentTabsWillActive` and no request goes out.
    render(<Scene {...stores} historystore={historystore} params={undefined} />);
    // The scene's code is fetched when it first opens.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['AIS4GCellular02/05/20243.70']));
    expect(client.sent).toHaveLength(0);
  });

  it('closes the loading popup on a failed fetch and keeps the list on show, saying it cannot connect', async () => {
    const { client, answer } = backend();
    const { activate } = showTab();
    await activate();
    await answer([newer]);
    expect(screen.queryByTestId('cannot-connect')).toBeNull();
    // Without a handler the request fails as unreached, the one failure reason that raises the
    // notice.
    client.handler = undefined;
    await activate();
    await waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull());
    // `getHistoryData` throws before it assigns `HistoryList`, so the earlier row stays.
    expect(rows()).toHaveLength(1);
    expect(screen.getByTestId('cannot-connect').textContent).toContain('ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้');
    // Try again, and the notice goes once the backend answers.
    client.handler = () => ({ status: 200, text: JSON.stringify([newer, older]) });
    await act(async () => { press(screen.getByRole('button', { name: 'ลองใหม่' })); });
    await waitFor(() => expect(screen.queryByTestId('cannot-connect')).toBeNull());
    expect(rows()).toHaveLength(2);
  });

  it('ends the loading popup on the back key, cancelling the fetch, the list kept and no notice', async () => {
    backend();
    const { activate } = showTab();
    await activate();
    expect(screen.getByTestId('loading-popup')).toBeTruthy();
    // The backend never answers here, so only the cancel can end the call. It fails as "cancelled"
    // rather than "unreached", which leaves `unreachable` false.
    act(() => { fireEvent.keyDown(document, { key: 'Escape' }); });
    await waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull());
    expect(screen.getByText('No History Data')).toBeTruthy();
    expect(screen.queryByTestId('cannot-connect')).toBeNull();
  });

  it('opens a row in the popup with its figures and band, closes only by CLOSE, and keeps its record while the list changes', async () => {
    const { answer } = backend();
    const { activate } = showTab();
    await activate();
    await answer([newer, older]);

    press(rows()[0]);
    const popup = within(dialog()!);
    expect(popup.getByText('02/05/2024, 10:15')).toBeTruthy();
    // A label's parent holds the whole line, label and value together.
    const pairs = (labels: string[]) => labels.map((l) => popup.getByText(l).parentElement!.textContent);
    expect(pairs(['OS', 'Browser', 'Provider', 'Province', 'Download', 'Upload', 'Ping', 'Mos', 'LAT', 'LONG'])).toEqual([
      'OS : android', 'Browser : Chrome', 'Provider : AIS', 'Province : สงขลา', 'Download : 38.20', 'Upload : 8.70',
      'Ping : 12', 'Mos : 3.70', 'LAT : 7.0086', 'LONG : 100.4747',
    ]);
    expect(screen.getByTestId('history-score').textContent).toBe('Score3.70Some users dissatisfied');
    expect(cssColor(popup.getByText('Some users dissatisfied'), 'color')).toBe('rgb(252, 255, 0)');

    // The list follows the store under the open popup; the popup keeps the record it was opened with.
    await activate();
    // Index 0 now belongs to `older`. The popup still shows `newer` because `openRow` stored the
    // record itself, not its index.
    await answer([older]);
    expect(rows().filter((r) => !dialog()!.contains(r)).map((r) => r.textContent)).toEqual(['aisWifiWifi01/05/20240.00']);
    expect(popup.getByText('02/05/2024, 10:15')).toBeTruthy();

    // The parent of the detail box is the backdrop, which has no press handler, so pressing it
    // must leave the popup open.
    press(screen.getByTestId('history-detail').parentElement!);
    expect(dialog()).not.toBeNull();
    press(popup.getByRole('button', { name: 'CLOSE' }));
    expect(dialog()).toBeNull();
    // `openRow` is created once but reads the list through `listRef`, so the same index now opens
    // `older`.
    press(rows()[0]);
    const again = within(dialog()!);
    expect(again.getByText('01/05/2024, 09:00')).toBeTruthy();
    // "n/a", null and "x" do not parse and the province is empty, so each shows "-"; the ping text
    // "9" passes through unchanged.
    expect(['Provider', 'Province', 'Download', 'Upload', 'Ping', 'LONG'].map((l) => again.getByText(l).parentElement!.textContent))
      .toEqual(['Provider : ais', 'Province : -', 'Download : -', 'Upload : -', 'Ping : 9', 'LONG : -']);
    expect(cssColor(again.getByText('All dissatisfied'), 'color')).toBe('rgb(254, 0, 0)');
  });

  it('fetches again, without the loading popup, when the list is pulled down past the threshold with a mouse', async () => {
    const { client, answer } = backend();
    const { activate } = showTab();
    await activate();
    await answer([newer]);
    // The scrolling element has no test id, so it is reached as the first child beside the
    // indicator.
    const scroller = screen.getByTestId('pull-indicator').parentElement!.firstElementChild!;

    // A short pull does nothing; a long one fetches.
    fireEvent.mouseDown(scroller, { button: 0, buttons: 1, clientY: 100 });
    // A pull of 40 px, from 100 to 140. Were it to fetch, the count of two requests below would
    // become three.
    fireEvent.mouseMove(window, { buttons: 1, clientY: 140 });
    fireEvent.mouseUp(window, { clientY: 140 });
    fireEvent.mouseDown(scroller, { button: 0, buttons: 1, clientY: 100 });
    // The long pull goes to 80 px and then 200 px. Moves and release are fired on the window, the
    // press on the list.
    fireEvent.mouseMove(window, { buttons: 1, clientY: 180 });
    fireEvent.mouseMove(window, { buttons: 1, clientY: 300 });
    fireEvent.mouseUp(window, { clientY: 300 });
    // One request from the activation and one from the long pull.
    await waitFor(() => expect(client.sent).toHaveLength(2));
    expect(openedText(client.sent[1])).toBe(openedText(client.sent[0]));
    // The pull goes through `refresh`, which starts its call without the popup.
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    await answer([older, newer]);
    expect(rows().map((r) => r.textContent)).toEqual(['aisWifiWifi01/05/20240.00', 'AIS4GCellular02/05/20243.70']);
    expect(client.sent).toHaveLength(2);
  });
});
