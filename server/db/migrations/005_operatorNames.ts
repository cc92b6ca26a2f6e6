import type { Kysely } from 'kysely';

// The operator names as 005_stats labelled the tests stored before it. Frozen: the live table may
// learn new spellings, but what this migration did to a database must stay what it did.

type Operator = 'ais' | 'dtac' | 'true' | 'tot' | 'cat';

const SPELLINGS: ReadonlyArray<[Operator, RegExp]> = [
  // Before "tot": the registry name of dtac is "Total Access Communication".
  ['dtac', /(^| )dtac|total access|ดีแทค/],
  ['ais', /(^| )ais( |$|\d)|advanced info|advanced wireless|(^| )awn( |$)|(^| )th gsm|(^| )1 2 call|เอไอเอส/],
  ['true', /(^| )true(move|h|internet|online|corp|mobile)?( |$)|(^| )real ?move|ทรู/],
  ['tot', /(^| )tot( |$|\d|mobile)|ทีโอที/],
  ['cat', /(^| )cat( |$|\d|telecom|cdma)|^my$|แคท/],
];

function operatorOfName(name: string | null | undefined): Operator | null {
  if (!name) return null;
  const words = name.toLowerCase().replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ').trim();
  if (!words) return null;
  for (const [operator, spelling] of SPELLINGS) if (spelling.test(words)) return operator;
  return null;
}

/** The phone's carrier name first, then the provider the speed page showed; '' for neither. */
export const operatorOf = (DCarrier: string | null, yourISP: string | null): string =>
  operatorOfName(DCarrier) ?? operatorOfName(yourISP) ?? '';

// The columns it reads, as they were: a type alias, as withTables needs.
type Tables = {
  speedtests: { id: number; DCarrier: string; yourISP: string; operator: string | null };
};

const BATCH = 1000;

/** Fills `operator` of the tests stored without it; safe to run from several instances at once. */
export async function labelPendingOperators(database: Kysely<unknown>): Promise<void> {
  const db = database.withTables<Tables>();
  for (;;) {
    const rows = await db.selectFrom('speedtests').select(['id', 'DCarrier', 'yourISP'])
      .where('operator', 'is', null).limit(BATCH).execute();
    const byOperator = new Map<string, number[]>();
    for (const row of rows) {
      const operator = operatorOf(row.DCarrier, row.yourISP);
      byOperator.set(operator, [...(byOperator.get(operator) ?? []), row.id]);
    }
    for (const [operator, ids] of byOperator) {
      await db.updateTable('speedtests').set({ operator }).where('id', 'in', ids).where('operator', 'is', null).execute();
    }
    if (rows.length < BATCH) return;
  }
}
