import { makeAutoObservable, runInAction } from 'mobx';
import type { StoreSet } from '../storeSet';
import { CallsBehindPopup } from '../tabs/callsBehindPopup';
import { CompareRequestFailed } from './comparestore';

type CompareStores = Pick<StoreSet, 'comparestore' | 'testdatastore' | 'userstore'>;

/**
 * What the Compare tab does when it becomes current, apart from its screen: the comparison is
 * fetched even while the screen's code is still on its way; the view on show is activated when
 * it is there.
 */
export class CompareActivity {
  readonly calls = new CallsBehindPopup();
  /** The last request could not reach the backend; the next that does clears it. */
  unreachable = false;
  private activateView: (() => void) | undefined;
  /** A success came while no view was there to activate. */
  private viewOwed = false;

  constructor(private readonly stores: CompareStores) {
    makeAutoObservable<CompareActivity, 'stores' | 'activateView' | 'viewOwed'>(
      this, { stores: false, calls: false, activateView: false, viewOwed: false }, { autoBind: true },
    );
  }

  componentTabsWillActive(): void { void this.fetch(); }

  retry(): void { void this.fetch(); }

  /** The screen hands over how to activate its view on show; an activation owed is delivered at once. */
  attachView(activate: () => void): () => void {
    this.activateView = activate;
    if (this.viewOwed) {
      this.viewOwed = false;
      activate();
    }
    return () => { if (this.activateView === activate) this.activateView = undefined; };
  }

  private async fetch(): Promise<void> {
    const { comparestore, testdatastore, userstore } = this.stores;
    const call = this.calls.start(true);
    let fetched = false;
    try {
      await comparestore.getCompareData(testdatastore.DUDID, testdatastore.CETypeRaw, userstore.email, userstore.DCarrier, call.signal);
      runInAction(() => { this.unreachable = false; });
      comparestore.updateIndex(0);
      comparestore.updateIndexAl(0);
      fetched = true;
    } catch (e) {
      // A failed request, or a reply without an operator list, activates nothing; only an unreachable backend is said.
      if (e instanceof CompareRequestFailed && e.unreached) runInAction(() => { this.unreachable = true; });
    } finally {
      call.done();
    }
    if (!fetched) return;
    if (this.activateView) this.activateView();
    else this.viewOwed = true;
  }
}
