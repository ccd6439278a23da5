// What other features use of people: the customer a sale or quotation is for (sales, quotations); and the
// demo shop's customers and suppliers.
export {
  type CustomerAsTyped,
  createCustomer,
  createSupplier,
  type LinkedCustomer,
  linkCustomer,
  listCustomers,
} from "./repository";
