import { EMAIL_MAX } from "@kestronova/common/accounts";
import { Type } from "typebox";

// Schema pieces that several routes share; each route's own shapes live in its feature's schemas.ts.

/** An email as typed: checked and normalised by the route (common/accounts). */
export const Email = Type.String({ minLength: 1, maxLength: EMAIL_MAX });

/** `data` of an answer that only confirms, e.g. `{ message: "Signed out." }`. */
export const Message = Type.Object({ message: Type.String() });
