/*
 * Checks the data usage feature through its pure text and slice helpers, through the screen model
 * driven directly, and through the rendered screen. Before each test the usage, document and
 * notification modules get fresh in-memory versions, so no file, alert or query carries over. A
 * test sets usedMb and the stored plan first, then runs show or renders the screen. Results are
 * read from the model, the store, the d.due file and the posted alerts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { dataUsageModule } from '../platform/datausage';
import { MemoryDataUsage } from '../platform/datausage/memory';
import { documents } from '../platform/documents';
import { MemoryDocumentDirectory } from '../platform/documents/memory';
import { notifications } from '../platform/notifications';
import { MemoryNotifications } from '../platform/notifications/memory';
import { LangStore } from '../i18n/langstore';
import { stores } from '../stores';
import { cssColor, press } from '../testing/ui';
import { DataUsageStore } from './datausagestore';
import { DataUsageScreen } from './DataUsageScreen';
import { DataUsageScreenModel } from './dataUsageScreenModel';
import {
  billDayFlagged, billDayInputText, planButtonText, planInputText, planRangeText, taskNotificationBody, typedPlan, usageSlices,
} from './usageTexts';

const t = new LangStore('th').t;
const FULL = t('DataUsageSum_Nofi_Full');

let usage: MemoryDataUsage;
let files: MemoryDocumentDirectory;
let posted: MemoryNotifications;
beforeEach(() => {
  usage = new MemoryDataUsage();
  dataUsageModule.use(usage);
  files = new MemoryDocumentDirectory();
  documents.use(files);
  posted = new MemoryNotifications();
  notifications.use(posted);
});

const bodies = () => posted.list.map((n) => n.body);
/**
 * With no file the text 'null' parses to null, so a comparison fails plainly, or is tried again by
 * waitFor, instead of JSON.parse throwing.
 */
const planFile = () => JSON.parse(files.files.get('d.due') ?? 'null') as unknown;

/**
 * Builds a store and model, over a stored plan if one is given: s is the size in MB, b the bill
 * day and f the used-up flag. Nothing is loaded until show runs. marks records each setFub call in
 * order, which tells a mark never touched from one set to 0 again.
 */
function model(plan?: { s: number; b: number; f: boolean }) {
  if (plan) files.files.set('d.due', JSON.stringify({ ...plan, n: false }));
  const store = new DataUsageStore();
  const marks: number[] = [];
  const record = { Fub: 0, setFub(f: number) { this.Fub = f; marks.push(f); } };
  const m = new DataUsageScreenModel(store, record, t);
  return { store, marks, m, record };
}

// 801 of 1000 MB is 80.1 %, rounded up to 81, which leaves 19. Over the plan the slice values stay
// as computed, 150 and -50, and only the labels change. Without a plan the percentage is 0, so a
// refresh raises no alert.
describe('ring slices and labels', () => {
  it.each([
    ['half used', 1000, 500, [[50, '50%'], [50, '50%']], 50],
    ['used equals the plan', 1000, 1000, [[100, '100%'], [0, '0%']], 100],
    ['over the plan: used fills the ring, labels swapped', 1000, 1500, [[150, '0%'], [-50, '100%']], 150],
    ['rounded up', 1000, 801, [[81, '81%'], [19, '19%']], 81],
    ['no plan: all used colour, blank labels', 0, 700, [[100, ' '], [0, ' ']], 0],
    ['negative plan counts as none', -5, 700, [[100, ' '], [0, ' ']], 0],
  ])('%s', (_c, plan, used, slices, percent) => {
    const got = usageSlices(plan, used);
    expect(got.slices.map((s) => [s.value, s.label])).toEqual(slices);
    expect(got.percent).toBe(percent);
  });
});

// 976562 GB is 999,999,488 MB, just within the limit, while 976563 GB is 1,000,000,512 MB and
// refused. The text keeps what was typed, so '12abc' counts as 12 but is still named '12abc MB'.
describe('plan and bill-day inputs', () => {
  it.each([
    ['15', 'GB', { mb: 15360, text: '15 GB' }],
    ['1024', 'MB', { mb: 1024, text: '1024 MB' }],
    ['500.5', 'MB', { mb: 500.5, text: '500.5 MB' }],
    ['12abc', 'MB', { mb: 12, text: '12abc MB' }],
    // The largest plan the backend stores, 10^9 MB, is 976562.5 GB.
    ['976562', 'GB', { mb: 976562 * 1024, text: '976562 GB' }],
    ['9999999', 'MB', { mb: 9999999, text: '9999999 MB' }],
    ['976563', 'GB', null], ['9999999', 'GB', null],
    ['', 'MB', null], ['abc', 'GB', null], ['0', 'GB', null], ['-3', 'MB', null],
  ] as const)('plan input %j in %s', (raw, unit, want) => {
    expect(typedPlan(raw, unit)).toEqual(want);
  });

  // The first dot stays and later ones are dropped, so '1.2.3' becomes '1.23'. Letters and signs
  // go too, which turns '+1e3' into '13' and not 1000.
  it.each([['-5', '5'], ['1a', '1'], ['1.2.3', '1.23'], ['٣', ''], ['15', '15'], ['0.01', '0.01'], ['+1e3', '13']])(
    'plan input keeps %j as %j', (typed, kept) => { expect(planInputText(typed)).toBe(kept); });

  it.each([['-5', '5'], ['1a', '1'], ['3.', '3'], ['31', '31']])(
    'bill-day input keeps %j as %j', (typed, kept) => { expect(billDayInputText(typed)).toBe(kept); });

  // 1024 MB still reads in MB; above that the size is divided by 1024 and shown with two decimals,
  // so 1025 MB reads 1.00 GB.
  it.each([[0, '-'], [1024, '1024 MB'], [500.5, '500.5 MB'], [15360, '15.00 GB'], [1025, '1.00 GB']])(
    'plan button for %d MB reads %s', (mb, text) => { expect(planButtonText(mb)).toBe(text); });

  // Empty text is not flagged, so a popup opened with nothing typed is not red, although saving it
  // is refused all the same.
  it.each([['', false], ['0', true], ['32', true], ['1', false], ['31', false], ['5', false], ['x', true]])(
    'bill-day input %j flagged: %s', (raw, flagged) => { expect(billDayFlagged(raw)).toBe(flagged); });
});

describe('_saveDataUse', () => {
  it('15 GB: plan 15360 MB in d.due, Fub cleared, text "15 GB" named by the 80 % alert', async () => {
    usage.usedMb = 13000;
    const { m, store } = model({ s: 0, b: 5, f: true });
    await m.show();
    m.setSizeDataRaw('15');
    m.changeType();
    // openPlan only sets planOpen, so the text and unit set before it are still there.
    m.openPlan();
    await m._saveDataUse();
    // The save resets the typed text and the unit, but sizeDataText keeps '15 GB' as typed for the
    // alert to name.
    expect([m.sizeData, m.sizeDataRaw, m.DType, m.sizeDataText, m.planOpen]).toEqual([15360, '', 'MB', '15 GB', false]);
    expect([store.sizeData, store.billCycle, store.Fub]).toEqual([15360, 5, false]);
    // The model does not wait for SetData, so the file may be written after _saveDataUse has
    // resolved.
    await waitFor(() => expect(planFile()).toEqual({ s: 15360, b: 5, f: false, n: false }));
    // 13000 / 15360 is 84.6 %, rounded up 85.
    expect(bodies()).toEqual([`${t('DataUsageSum_Nofi_Min')}12.70 GB${t('DataUsageSum_Nofi_Max')}15 GB`]);
    expect(m.data.map((s) => s.label)).toEqual(['85%', '15%']);
  });

  it.each([['', ''], ['abc', ''], ['0', '0'], ['-0', '0']])('input %j (kept as %j) saves nothing and closes the popup', async (typed, kept) => {
    const { m } = model({ s: 2048, b: 5, f: false });
    await m.show();
    // show has already asked for usage, so the check compares with this count and not with zero.
    const asked = usage.windows.length;
    m.openPlan();
    m.setSizeDataRaw(typed);
    m.changeType();
    await m._saveDataUse();
    // The unit stays GB because only a successful save sets it back to MB.
    expect([m.sizeData, m.sizeDataRaw, m.DType, m.planOpen]).toEqual([2048, kept, 'GB', false]);
    expect(usage.windows).toHaveLength(asked);
  });

  it('a plan past the largest the backend stores saves nothing and stays open, its range shown', async () => {
    const { m, store } = model({ s: 2048, b: 5, f: false });
    await m.show();
    m.openPlan();
    m.setSizeDataRaw('9999999');
    m.changeType();
    expect(m.planOutOfRange).toBe(true);
    // 9999999 GB is over 10^10 MB, past the limit of 10^9. The save returns before it clears
    // planOpen, so the typed text stays on screen to be corrected.
    await m._saveDataUse();
    expect([m.sizeData, m.sizeDataRaw, m.planOpen, store.sizeData]).toEqual([2048, '9999999', true, 2048]);
    expect(planRangeText(m.DType)).toBe('มากกว่า 0 ถึง 976,562 GB');
  });

  it('after a restart the stored plan is named 15.00 GB', async () => {
    const { m } = model({ s: 15360, b: 5, f: false });
    await m.show();
    // The file holds only the size in MB, so show makes the text anew from 15360, with two
    // decimals.
    expect(m.sizeDataText).toBe('15.00 GB');
  });
});

describe('the FUP mark follows the plan', () => {
  it('raising a used-up plan clears the mark, although the save already cleared the stored flag', async () => {
    // 50 MB against a plan of 0.01 MB is far over 100 %, which sets the mark; against 15360 MB it
    // is 0.3 %, rounded up to 1, which clears it. By then the second save has already cleared the
    // store's flag, so only the record's own mark of 1 leads to setFub(0).
    usage.usedMb = 50;
    const { m, marks, record } = model({ s: 1000, b: 1, f: false });
    await m.show();
    for (const [typed, unit] of [['0.01', 'MB'], ['15', 'GB']] as const) {
      m.openPlan();
      m.setSizeDataRaw(typed);
      // Each save puts the unit back to MB, so it is switched only when GB is wanted; an
      // unconditional switch would turn the first plan into GB.
      if (m.DType !== unit) m.changeType();
      await m._saveDataUse();
    }
    expect(marks).toEqual([1, 0]);
    expect(record.Fub).toBe(0);
  });
});

describe('_saveBill', () => {
  it.each([['5', 5], ['31', 31], ['07', 7]])('%j saves bill day %d and refreshes from it', async (raw, day) => {
    const { m, store } = model({ s: 1000, b: 1, f: true });
    await m.show();
    m.openBill();
    m.setBillCycleRaw(raw);
    await m.saveBillPressed();
    expect([m.billCycle, m.billCycleRaw, m.billOpen]).toEqual([day, '', false]);
    expect([store.billCycle, store.Fub]).toEqual([day, false]);
    await waitFor(() => expect(planFile()).toEqual({ s: 1000, b: day, f: false, n: false }));
  });

  // Unlike the plan popup, which closes on an input such as '0', this one stays open:
  // saveBillPressed tests the text before _saveBill can change anything.
  it.each(['', '0', '32', '99'])('%j does nothing and leaves the popup open', async (raw) => {
    const { m, store } = model({ s: 1000, b: 3, f: false });
    await m.show();
    m.openBill();
    m.setBillCycleRaw(raw);
    await m.saveBillPressed();
    expect([m.billCycle, m.billOpen, store.billCycle]).toEqual([3, true, 3]);
  });
});

// The limits are more than 80 and at least 100, so exactly 80 % posts nothing. From 100 % on the
// refresh returns early, and only the used-up alert is posted. The first row's empty marks list is
// compared as [0], because the stored flag starts set and is cleared.
describe('alerts of a refresh', () => {
  it.each([
    ['80 %: none', 800, [], [], false],
    ['81 %: the catalogue alert', 801, [`${t('DataUsageSum_Nofi_Min')}801.00 MB${t('DataUsageSum_Nofi_Max')}1000.00 MB`], [0], false],
    ['100 %: used up, FUP marked', 1000, [FULL], [1], true],
    ['150 %: used up, FUP marked', 1500, [FULL], [1], true],
  ])('%s', async (_c, used, want, marks, fub) => {
    usage.usedMb = used;
    const h = model({ s: 1000, b: 1, f: true });
    await h.m.show();
    expect(bodies()).toEqual(want);
    // A set flag is cleared below the plan, with the mark.
    expect(h.marks).toEqual(marks.length ? marks : [0]);
    expect(h.store.Fub).toBe(fub);
  });

  it('no plan: no alert and a set flag cleared', async () => {
    // However much is used, the percentage without a plan is 0, so the refresh reaches the step
    // that clears the flag.
    usage.usedMb = 5000;
    const h = model({ s: 0, b: 1, f: true });
    await h.m.show();
    expect(bodies()).toEqual([]);
    expect(h.marks).toEqual([0]);
    expect(h.store.Fub).toBe(false);
    expect(h.m.data).toEqual([{ value: 100, label: ' ' }, { value: 0, label: ' ' }]);
  });

  it('a failed query leaves tot and the ring and posts nothing', async () => {
    usage.failure = 'no counters';
    const h = model({ s: 1000, b: 1, f: true });
    await h.m.show();
    // '20%' and '80%' are the placeholder slices the model starts with. The refresh returns as
    // soon as the query fails, so even the set flag is left alone.
    expect([h.m.tot, h.m.data.map((s) => s.label), bodies(), h.marks]).toEqual(['', ['20%', '80%'], [], []]);
  });
});

// An empty percentage stands for a store whose check has not completed; the null body makes
// runUsageCheck post nothing. The 2048 MB plan shows that both sizes are named in GB once they are
// large enough.
describe('background run bodies', () => {
  it.each([
    ['80 %', 80, '800.00 MB', 1000, null],
    ['81 %', 81, '801.00 MB', 1000, 'ขณะนี้ใช้งานอินเตอร์เน็ตไปแล้ว 801.00 MB จาก 1000.00 MB'],
    ['100 %', 100, '991.00 MB', 1000, 'ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว'],
    ['a 2048 MB plan', 90, '1.80 GB', 2048, 'ขณะนี้ใช้งานอินเตอร์เน็ตไปแล้ว 1.80 GB จาก 2.00 GB'],
    ['not computed yet', '', '', 1000, null],
  ] as const)('%s', (_c, percent, used, plan, body) => {
    expect(taskNotificationBody(percent, used, plan)).toBe(body);
  });
});

describe('DataUsageScreen', () => {
  it('shows the plan and bill day, sets them through the popups, red border on a wrong day', async () => {
    usage.usedMb = 3072;
    const store = new DataUsageStore();
    render(<DataUsageScreen {...stores} datausagestore={store} navigation={{} as never} />);
    expect(screen.getByText(t('DataUsageSum_DataUsage'))).toBeTruthy();
    // 3072 MB is 3.00 GB. Waiting for the total also makes sure show has copied the stored plan,
    // which would otherwise overwrite a plan saved too early.
    await waitFor(() => expect(screen.getByTestId('ring-total').textContent).toBe('3.00 GB'));
    expect(screen.getByTestId('plan-button').textContent).toBe('-');

    press(screen.getByTestId('plan-button'));
    fireEvent.change(screen.getByTestId('plan-input'), { target: { value: '15' } });
    press(screen.getByTestId('unit-button'));
    expect(screen.getByTestId('unit-button').textContent).toBe('GB');
    // The async act lets the save and the refresh after it settle before the next check.
    await act(async () => { press(screen.getByText(t('DataUsageSum_Popup_Save'))); });
    // The button formats the saved MB, so it reads '15.00 GB' where the alert would say '15 GB'.
    await waitFor(() => expect(screen.getByTestId('plan-button').textContent).toBe('15.00 GB'));
    expect(screen.queryByTestId('plan-popup')).toBeNull();

    press(screen.getByTestId('bill-button'));
    const input = screen.getByTestId('bill-input');
    fireEvent.change(input, { target: { value: '32' } });
    expect(cssColor(input, 'borderTopColor')).toBe('rgb(255, 0, 0)');
    // Day 32 is refused and the popup stays mounted, so the same input element can be used for the
    // next value.
    press(screen.getByText(t('DataUsageSum_Popup_Save')));
    expect(screen.getByTestId('bill-popup')).toBeTruthy();
    fireEvent.change(input, { target: { value: '5' } });
    expect(cssColor(input, 'borderTopColor')).not.toBe('rgb(255, 0, 0)');
    await act(async () => { press(screen.getByText(t('DataUsageSum_Popup_Save'))); });
    await waitFor(() => expect(screen.getByTestId('bill-button').textContent).toBe('5'));
    await waitFor(() => expect(planFile()).toEqual({ s: 15360, b: 5, f: false, n: false }));
    // 3072 of 15360 MB is exactly 20 %, so rounding up changes nothing.
    expect(screen.getByTestId('ring-label-0').textContent).toBe('20%');
  });
});
