// The period's takings by payment method: what sales were paid with, and what customers paid in on
// their accounts. Credit sales are owed, not taken, so the total leaves them out.
import type { Takings as TakingsSchema } from "@kestronova/common/contract/payments";
import { METHOD_LABELS, type PaymentMethod } from "@kestronova/common/payments";
import { Box } from "@mantine/core";
import { ApiClient, asDouble, asList, asMap, asStr } from "../../core/api";
import { Fmt } from "../../core/format";
import type { Decoded } from "../../core/received";
import { AsyncView } from "../../widgets/async-view";
import { AppCard, InfoRow, SectionHeader, useMaxWidth } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";

/**
 * Derived from the shared contract, so a field added or renamed there makes getTakings fail to
 * compile until it is decoded too.
 */
export type Takings = Decoded<typeof TakingsSchema>;

export async function getTakings(from: string, to: string): Promise<Takings> {
  const r = asMap(await ApiClient.instance.get("/reports/takings", { from, to }));
  // Each field is converted one by one instead of casting the whole response. The method is only
  // cast, not checked against the known ones, which is why the labels below fall back to its raw
  // name.
  return {
    from: asStr(r.from),
    to: asStr(r.to),
    methods: asList(r.methods).map((m) => ({
      method: asStr(m.method) as PaymentMethod,
      sales: asDouble(m.sales),
      received: asDouble(m.received),
    })),
    total: asDouble(r.total),
  };
}

/**
 * Rendered inside the report's keyed view, so it mounts again with a new request whenever the
 * period changes.
 */
export function TakingsSection({ from, to }: { from: string; to: string }) {
  const { currency } = useSession();
  const maxWidth = useMaxWidth();
  // A method's value joins both sources: sales of 500 and 200 received show 700, with the 200 also
  // named in the label as on account. The bottom line is the response's own total, not a sum of
  // these rows.
  return (
    <Box px={12} pb={24} style={{ maxWidth, marginInline: "auto" }}>
      <SectionHeader title="Takings by method" />
      <AsyncView<Takings>
        load={() => getTakings(from, to)}
        loadingText="Loading takings..."
        builder={(t) => (
          <AppCard inset={14}>
            {t.methods.map((m) => (
              <InfoRow
                key={m.method}
                label={
                  m.received > 0
                    ? `${METHOD_LABELS[m.method] ?? m.method} (${Fmt.money(m.received, currency)} on account)`
                    : (METHOD_LABELS[m.method] ?? m.method)
                }
                value={Fmt.money(m.sales + m.received, currency)}
              />
            ))}
            <InfoRow label="Taken in" value={Fmt.money(t.total, currency)} bold />
          </AppCard>
        )}
      />
    </Box>
  );
}
