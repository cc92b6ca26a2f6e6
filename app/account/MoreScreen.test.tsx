/*
 * Runs the More tab with real user and data-usage stores over in-memory files, background jobs and
 * URL opener. Each test starts with fresh fakes; the helper then writes the stored files, loads
 * the user, renders the screen and hands back the stores and the list of opened scenes. The tests
 * press rows and the switch, and read the result from the page, the job schedule, the files or
 * that list. Much of the work behind a press is asynchronous, hence the many waits.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { Navigation, SceneKey } from '../navigation';
import { backgroundJobs } from '../platform/backgroundJob';
import { MemoryBackgroundJobs } from '../platform/backgroundJob/memory';
import { documents } from '../platform/documents';
import { MemoryDocumentDirectory } from '../platform/documents/memory';
import { urlOpener } from '../platform/openUrl';
import { MemoryUrlOpener } from '../platform/openUrl/memory';
import { stores } from '../stores';
import { press } from '../testing/ui';
import { TabWork } from '../tabs/tabWork';
import { DataUsageStore } from '../usage/datausagestore';
import { USER_FILE, userFileText } from './userFile';
import { MoreScreen } from './MoreScreen';
import { UserStore } from './userstore';

let files: MemoryDocumentDirectory;
let jobs: MemoryBackgroundJobs;
let phone: MemoryUrlOpener;
// The fakes must be in place before a test calls the helper, whose stores and screen work through
// them.
beforeEach(() => {
  files = new MemoryDocumentDirectory();
  documents.use(files);
  jobs = new MemoryBackgroundJobs();
  backgroundJobs.use(jobs);
  phone = new MemoryUrlOpener();
  urlOpener.use(phone);
});
afterEach(() => { backgroundJobs.reset(); urlOpener.reset(); });

/**
 * An option left out writes no file, so leaving alertsOn undefined differs from false, which
 * writes a file with the flag off. The files come first because the stores read them; the user is
 * loaded before the render, while the usage data is left for the screen's own effect to fetch.
 */
async function show(opts: { signedIn?: boolean; alertsOn?: boolean } = {}) {
  if (opts.signedIn) files.files.set(USER_FILE, userFileText({ e: 'a@example.test', n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: true }));
  // Only n follows the option; it is the flag that the switch shows.
  if (opts.alertsOn !== undefined) files.files.set('d.due', JSON.stringify({ s: 1000, b: 1, f: false, n: opts.alertsOn }));
  const userstore = new UserStore();
  await userstore.checkLogin();
  const datausagestore = new DataUsageStore();
  const opened: SceneKey[] = [];
  // The screen calls nothing but open, so this one method, cast to the full type, is enough to
  // record where it goes.
  const navigation = { open: (key: SceneKey) => { opened.push(key); } } as unknown as Navigation;
  render(<MoreScreen {...stores} userstore={userstore} datausagestore={datausagestore} navigation={navigation} />);
  return { userstore, datausagestore, opened };
}

/**
 * A function, so that each use looks the switch up afresh. On the web it is an input element,
 * which is why its checked property can be read.
 */
const alertSwitch = () => screen.getByRole('switch', { name: 'การแจ้งเตือนการใช้งาน' }) as HTMLInputElement;

describe('More tab', () => {
  it('comes up with the alerts as d.due keeps them; the tab container re-arms a kept schedule at its creation', async () => {
    // These values differ from the task's own 900, 30 and 450, so the test can tell a schedule
    // left alone from one that was replaced.
    await jobs.schedule('BackgroundTask', { period: 60, timeout: 1, flex: 0 });
    const { datausagestore } = await show({ alertsOn: true });
    // Waits until the stored flag has reached the switch; checked earlier, the schedule would say
    // nothing about what the screen does after its read.
    await waitFor(() => expect(alertSwitch().checked).toBe(true));
    // The screen leaves the schedule alone; the container's start-up work cancels it and schedules it again, with the task's own options.
    expect(jobs.scheduled.get('BackgroundTask')).toEqual({ period: 60, timeout: 1, flex: 0 });
    new TabWork({ ...stores, datausagestore }).start();
    await waitFor(() => expect(jobs.scheduled.get('BackgroundTask')).toEqual({ period: 900, timeout: 30, flex: 450 }));
  });

  it.each([['no d.due', undefined], ['alerts off in d.due', false]] as const)('with %s the switch is off and nothing is scheduled', async (_what, alertsOn) => {
    const { datausagestore } = await show({ alertsOn });
    // The switch starts off before anything is read, so the checks below mean something only once
    // the read has finished and its state update is applied.
    await act(() => datausagestore.fetchUsageData());
    expect(alertSwitch().checked).toBe(false);
    expect(jobs.scheduled.size).toBe(0);
  });

  it('switches the schedule and d.due with the switch', async () => {
    await show({ alertsOn: false });
    await act(async () => { press(alertSwitch()); });
    // The change goes through a promise queue, so it may land after the press has been handled.
    await waitFor(() => expect(jobs.scheduled.has('BackgroundTask')).toBe(true));
    // Matches n alone, as the file holds other fields too.
    await waitFor(() => expect(JSON.parse(files.files.get('d.due')!)).toMatchObject({ n: true }));
    await act(async () => { press(alertSwitch()); });
    await waitFor(() => expect(jobs.scheduled.size).toBe(0));
    await waitFor(() => expect(JSON.parse(files.files.get('d.due')!)).toMatchObject({ n: false }));
  });

  it('shows the log-out row only to a signed-in user; logging out clears the profile and opens the login', async () => {
    const { userstore, opened } = await show({ signedIn: true });
    expect(screen.getByTestId('more-name').textContent).toBe('Somchai Jaidee');
    expect(screen.getByTestId('more-email').textContent).toBe('a@example.test');
    await act(async () => { press(screen.getByRole('button', { name: 'ออกจากระบบ' })); });
    // The screen takes the popup down and opens the login in one callback after the sign-out
    // settles, so once this passes the later checks need no waits.
    await waitFor(() => expect(opened).toEqual(['login']));
    expect(userstore.auth).toBe(false);
    expect(screen.queryByRole('button', { name: 'ออกจากระบบ' })).toBeNull();
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    // With both names empty only the joining space is left, and the screen trims it; hence an
    // empty text and not a blank.
    expect([screen.getByTestId('more-name').textContent, screen.getByTestId('more-email').textContent]).toEqual(['', '']);
  });

  it('opens the four pages by their rows, and the tutorial only where it can be opened', async () => {
    const { opened } = await show();
    for (const row of ['เกี่ยวกับเรา', 'เงื่อนไขและนโยบายการให้บริการ', 'คำอธิบายค่า MOS', 'ปัจจัยที่เกี่ยวข้องกับการทดสอบ']) {
      press(screen.getByRole('button', { name: row }));
    }
    expect(opened).toEqual(['about', 'terms', 'mos', 'pj']);
    // The version row has no action and is drawn as plain text: the text is found, a button of
    // that name is not.
    expect(screen.queryByRole('button', { name: 'เวอร์ชัน 1.67' })).toBeNull();
    expect(screen.getByText('เวอร์ชัน 1.67')).toBeTruthy();

    press(screen.getByRole('button', { name: 'การใช้งาน OVU' }));
    await waitFor(() => expect(phone.opened).toEqual(['http://127.0.0.1:9/ovu/tutorial']));
    phone.canOpen = false;
    press(screen.getByRole('button', { name: 'การใช้งาน OVU' }));
    // Nothing is expected to happen, so there is nothing to wait for. A zero timer fires after the
    // pending promise callbacks, by which time a wrong second opening would have been recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The one entry is from the first press.
    expect(phone.opened).toHaveLength(1);
  });
});
