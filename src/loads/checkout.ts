import { useMutation } from '@tanstack/react-query';

import { CHANGE_DEADLINE_MS, withDeadline } from './deadline';
import { ApiService, type IntId } from '../services/api_service';

export interface Order {
  name: string;
  phone: string;
  deliveryMethod: string;
  paymentMethod: string;
  addressId: IntId | null;
  pickupPoint: string | null;
  cdekPoint: string;
  postAddress: string;
}

/**
 * Places the order: the answer, true when the shop took it, reaches `onAnswer`
 * only while the page that sent it is open. A request that fails or passes its
 * deadline counts as refused.
 */
export function usePlaceOrder() {
  const order = useMutation({
    mutationFn: (o: Order) =>
      withDeadline(CHANGE_DEADLINE_MS, undefined, (s) =>
        ApiService.checkout(
          o.name,
          o.phone,
          o.deliveryMethod,
          o.paymentMethod,
          o.addressId,
          o.pickupPoint,
          o.cdekPoint,
          o.postAddress,
          s,
        ),
      ).catch(() => false),
  });
  return {
    submitting: order.isPending,
    place: (o: Order, onAnswer: (placed: boolean) => void) =>
      order.mutate(o, { onSuccess: onAnswer }),
  };
}
