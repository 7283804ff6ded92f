import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { CHANGE_DEADLINE_MS, READ_DEADLINE_MS, withDeadline } from './deadline';
import type { Pending } from './pending';
import { usePendingOf, useReloadingList, useVisit } from './visit';
import { ignoreFailure } from '../logic/error_text';
import { ApiService, type IntId } from '../services/api_service';
import type { JsonValue } from '../services/json_codec';

export interface NewAddress {
  city: string;
  street: string;
  house: string;
  apartment: string;
}

const readAddresses = (signal: AbortSignal) =>
  withDeadline(READ_DEADLINE_MS, signal, (s) => ApiService.getAddresses(s));
const readAddressList = ({ signal }: { signal: AbortSignal }) => readAddresses(signal);

/** The saved addresses, once per visit of the checkout page. */
export function useSavedAddresses(): Pending<JsonValue[]> {
  const visit = useVisit();
  return usePendingOf(
    useQuery({
      queryKey: ['checkout-addresses', visit],
      queryFn: ({ signal }) => readAddresses(signal),
    }),
  );
}

/**
 * The addresses page's list, reloaded after each confirmed save or deletion;
 * a reload shows the progress again, and only the last one started is shown.
 */
export function useAddressBook() {
  const visit = useVisit();
  const { pending, reload, refresh } = useReloadingList('addresses', visit, readAddressList);
  const remove = useMutation({
    mutationFn: (id: IntId) =>
      withDeadline(CHANGE_DEADLINE_MS, undefined, (s) => ApiService.deleteAddress(id, s)),
    onSuccess: reload,
    onError: ignoreFailure,
  });
  const save = useMutation({
    mutationFn: (address: NewAddress) =>
      withDeadline(CHANGE_DEADLINE_MS, undefined, (s) =>
        ApiService.addAddress(address.city, address.street, address.house, address.apartment, s),
      ),
    onError: ignoreFailure,
  });
  const { mutateAsync } = save;
  return {
    addresses: pending,
    reload,
    refresh,
    remove: remove.mutate,
    /** Resolves true once the shop has the address, false on a refusal or no answer. */
    save: useCallback(
      (address: NewAddress) =>
        mutateAsync(address).then(
          () => true,
          () => false,
        ),
      [mutateAsync],
    ),
  };
}
