import { type Static, Type } from "typebox";
import { MAX_TOTAL } from "../limits";
import { PAYMENT_METHODS } from "../payments";
import { dayRangeQuery, OptionalText } from "./shared";

/** What a customer owes on credit: credit sales less the payments received. */
export const CustomerBalance = Type.Object({
  customer_id: Type.Integer(),
  credit_sales: Type.Number(),
  received: Type.Number(),
  balance: Type.Number(),
});
export type CustomerBalance = Static<typeof CustomerBalance>;

/** A payment received on a customer's account. */
export const ReceivePaymentBody = Type.Object({
  amount: Type.Number({ exclusiveMinimum: 0, maximum: MAX_TOTAL }),
  method: Type.Enum(PAYMENT_METHODS.filter((m) => m !== "credit")),
  note: OptionalText(200),
});
export type ReceivePaymentBody = Static<typeof ReceivePaymentBody>;

/** Takings of a run of days by method, sales' payments and payments received on account apart. */
export const Takings = Type.Object({
  from: Type.String(),
  to: Type.String(),
  methods: Type.Array(
    Type.Object({
      method: Type.Enum([...PAYMENT_METHODS]),
      sales: Type.Number(),
      received: Type.Number(),
    }),
  ),
  total: Type.Number(),
});
export type Takings = Static<typeof Takings>;

export const TakingsQuery = Type.Object(dayRangeQuery);
