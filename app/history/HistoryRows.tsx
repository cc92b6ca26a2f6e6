import { useCallback, useMemo, useState } from 'react';
import { RefreshableFlatList } from '../platform/pullToRefresh';
import { colors } from '../ui/colors';
import { HistoryRow, ROW_HEIGHT_PX, rowTexts } from './HistoryRow';
import type { PastTestRecord } from './historyTexts';
import { isRecord } from '../../protocol/guards';

interface Entry { key: string; texts: readonly string[] }

/**
 * Rows are known by their `updated_at` text; two tests stored in the same millisecond would
 * share it, so a repeat gets its count added rather than confusing the list.
 */
function entriesOf(list: readonly unknown[]): Entry[] {
  const seen = new Map<string, number>();
  return list.map((item) => {
    const record: PastTestRecord = isRecord(item) ? item : {};
    const base = String(record.updated_at);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return { key: count === 0 ? base : `${base}#${count}`, texts: rowTexts(record) };
  });
}

const getItemLayout = (_: ArrayLike<Entry> | null | undefined, index: number) =>
  ({ length: ROW_HEIGHT_PX, offset: ROW_HEIGHT_PX * index, index });

interface HistoryRowsProps {
  list: readonly unknown[];
  onRowPress(index: number): void;
  /** Fetches the list again; the rows follow the store when the answer comes. */
  onRefresh(): void;
}

export function HistoryRows({ list, onRowPress, onRefresh }: HistoryRowsProps) {
  const [refreshing, setRefreshing] = useState(false);
  const entries = useMemo(() => entriesOf(list), [list]);
  const refresh = useCallback(() => {
    // The indicator does not wait for the answer.
    setRefreshing(true);
    onRefresh();
    setRefreshing(false);
  }, [onRefresh]);
  const renderItem = useCallback(({ item, index }: { item: Entry; index: number }) =>
    <HistoryRow texts={item.texts} index={index} onPress={onRowPress} />, [onRowPress]);

  return (
    <RefreshableFlatList
      data={entries}
      keyExtractor={(e) => e.key}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={20}
      // A narrow window in small batches keeps each scrolling frame short on a slow phone
      // (bench/history.bench.ts: fewer long frames than the defaults at 1 000 rows).
      windowSize={5}
      maxToRenderPerBatch={8}
      refreshing={refreshing}
      onRefresh={refresh}
      indicatorColor={colors.blue}
    />
  );
}
