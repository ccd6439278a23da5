// What other features use of people: the customer a sale or quotation is for (sales, quotations).
export { type CustomerAsTyped, type LinkedCustomer, linkCustomer } from "./repository";
