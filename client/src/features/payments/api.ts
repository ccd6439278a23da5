// A customer's credit balance, a payment received on it, and the takings by method, decoded once.
import type {
  CustomerBalance as BalanceSchema,
  Takings as TakingsSchema,
} from "@kestronova/common/contract/payments";
import type { PaymentMethod } from "@kestronova/common/payments";
import { ApiClient, asDouble, asInt, asList, asMap, asStr, type JsonMap } from "../../core/api";
import type { Decoded } from "../../core/received";

const api = () => ApiClient.instance;

export type CustomerBalance = Decoded<typeof BalanceSchema>;
export type Takings = Decoded<typeof TakingsSchema>;

const decodeBalance = (r: JsonMap): CustomerBalance => ({
  customerId: asInt(r.customer_id),
  creditSales: asDouble(r.credit_sales),
  received: asDouble(r.received),
  balance: asDouble(r.balance),
});

export async function getBalance(customerId: number): Promise<CustomerBalance> {
  return decodeBalance(asMap(await api().get(`/customers/${customerId}/balance`)));
}

export async function receivePayment(
  customerId: number,
  amount: number,
  method: Exclude<PaymentMethod, "credit">,
  note: string,
): Promise<CustomerBalance> {
  const body = { amount, method, note: note.trim() };
  return decodeBalance(asMap(await api().post(`/customers/${customerId}/payments`, body)));
}

export async function getTakings(from: string, to: string): Promise<Takings> {
  const r = asMap(await api().get("/reports/takings", { from, to }));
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
