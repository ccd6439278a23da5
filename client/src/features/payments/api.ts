// A customer's credit balance and a payment received on it, decoded once.
import type { CustomerBalance as BalanceSchema } from "@kestronova/common/contract/payments";
import type { PaymentMethod } from "@kestronova/common/payments";
import { ApiClient, asDouble, asInt, asMap, type JsonMap } from "../../core/api";
import type { Decoded } from "../../core/received";

/**
 * ApiClient.instance is read at each request rather than once at module load, so an instance set
 * later is the one used.
 */
const api = () => ApiClient.instance;

export type CustomerBalance = Decoded<typeof BalanceSchema>;

/**
 * Reading the balance and paying on it both decode here, so the two answers must keep the same
 * four keys.
 */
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
  // A note of spaces only is sent as "", not left out.
  const body = { amount, method, note: note.trim() };
  // The answer carries the balance after the payment, so callers need no second read.
  return decodeBalance(asMap(await api().post(`/customers/${customerId}/payments`, body)));
}
