// The page that turns the cart into a sale (or a quotation), then shows the sale's receipt in place.
import { Button } from "@mantine/core";
import { IconArrowLeft, IconShoppingCartOff, IconShoppingCartPlus, IconX } from "@tabler/icons-react";
import type { ReactNode } from "react";
import type { CartModel } from "../../core/cart";
import type { PageHandle } from "../../core/nav";
import { BarButton } from "../../widgets/buttons";
import { EmptyState } from "../../widgets/display";
import { CheckoutBar, CheckoutForm } from "./checkout-form";
import { QueuedDoneBody } from "./offline-sales-screen";
import { DoneBody, PageFrame } from "./saved-views";
import { useCheckout } from "./use-checkout";

export { NETWORK_RETRY } from "./use-checkout";

/** The sale document once a sale was completed here; nothing when left without one. */
export function CheckoutScreen({ cart, page }: { cart: CartModel; page: PageHandle<unknown> }) {
  // The hook owns the state and the actions of the checkout; this component only chooses which
  // body and bar go with that state.
  const co = useCheckout(cart, page);
  const { close, wide, queued } = co;
  // A sale kept on the device has no document yet, so an empty object stands for "done". Its
  // contents are never read: it only switches the view, title, buttons and width below.
  const sale = co.sale ?? (queued ? {} : null);

  let body: ReactNode;
  // The finished states come before the empty check because completing a sale empties the cart.
  // Tested the other way round, the receipt would give way to "Cart is empty".
  if (queued) body = <QueuedDoneBody saleRef={queued} currency={co.session.currency} />;
  else if (co.sale) body = <DoneBody sale={co.sale} currency={co.session.currency} />;
  else if (cart.isEmpty)
    body = (
      <EmptyState
        icon={IconShoppingCartOff}
        title="Cart is empty"
        message="Add medicines to sell."
        action={<Button onClick={close}>Add items</Button>}
      />
    );
  else body = <CheckoutForm co={co} />;

  // Stays null for an empty cart with no sale, where the body's own Add items button is the way
  // out.
  let bar: ReactNode = null;
  if (sale)
    bar = (
      <Button fullWidth h={48} leftSection={<IconShoppingCartPlus size={20} />} onClick={close}>
        New sale
      </Button>
    );
  else if (!cart.isEmpty) bar = <CheckoutBar co={co} />;

  // A receipt is held to 520 px; the form gets 1100 with two columns and 760 with one.
  return (
    <PageFrame
      rootRef={co.root}
      view={sale ? "done" : "form"}
      title={sale ? "Sale completed" : "Checkout"}
      leading={
        sale ? (
          <BarButton label="Close" icon={IconX} onClick={close} />
        ) : (
          <BarButton label="Back to items" icon={IconArrowLeft} onClick={close} />
        )
      }
      bar={bar}
      maxWidth={sale ? 520 : wide ? 1100 : 760}
    >
      {body}
    </PageFrame>
  );
}
