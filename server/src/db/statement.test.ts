/*
 * Runs one query template again and again with lists of differing lengths and compares the rows
 * found with those expected, so that both the text built for each shape and the order of its bound
 * values are put to the test.
 */
import { expect, it } from "vitest";
import { describeEachDatabase } from "../../test/helpers";
import { statement, valueList, valueRows } from "./statement";

describeEachDatabase("statements with lists of values", (t) => {
  // One call site, so that every length shares the template its texts are kept under.
  const pairs = (rows: number[][], wanted: number[]) =>
    statement<{ a: number; b: number }>`select cast(column1 as integer) as a, cast(column2 as integer) as b
      from (values ${valueRows(rows)}) as v where cast(column1 as integer) in (${valueList(wanted)})
      and cast(column2 as integer) > ${0} order by a`.execute(t.db);

  it("binds each length of list and each count of rows in its own text, in order", async () => {
    // No two cases share a shape, so each needs a text of its own. The second, three pairs and
    // three wanted, binds 6 + 3 values and then the closing 0: on PostgreSQL $1 to $6, $7 to $9
    // and $10.
    const cases: { rows: number[][]; wanted: number[]; answer: number[][] }[] = [
      { rows: [[1, 10]], wanted: [1], answer: [[1, 10]] },
      {
        rows: [
          [1, 10],
          [2, 20],
          [3, 30],
        ],
        wanted: [3, 1, 9],
        answer: [
          [1, 10],
          [3, 30],
        ],
      },
      {
        rows: [
          [4, 40],
          [5, 50],
        ],
        wanted: [5, 4],
        answer: [
          [4, 40],
          [5, 50],
        ],
      },
      { rows: [[1, 10]], wanted: [2, 3], answer: [] },
      {
        rows: [
          [1, 10],
          [2, 20],
          [3, 30],
        ],
        wanted: [2],
        answer: [[2, 20]],
      },
    ];
    for (const { rows, wanted, answer } of cases) {
      const { rows: found } = await pairs(rows, wanted);
      // Rows come sorted by a, whatever the order of the wanted list: 3, 1, 9 finds 1 then 3, and
      // 9 matches no row.
      expect(found.map((r) => [Number(r.a), Number(r.b)])).toEqual(answer);
    }
  });
});
