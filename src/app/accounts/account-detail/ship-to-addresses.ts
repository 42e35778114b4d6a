import { Observable, switchMap } from 'rxjs';

import type { Address } from '../../database/models/address.model';
import type { AddressService } from '../../services/address.service';

/**
 * The addresses to which the account's orders may ship, read again whenever
 * the ship-to ids change (the newest list wins), by their full text. The SAP
 * id stays text, so one with leading zeros still excludes its own ship-to
 * relation.
 */
export function shipToAddresses$(
  addressService: Pick<AddressService, 'getShipToAddressIds' | 'findWhereP'>,
  query: { accountId: number; sapId: string | null | undefined; userId: number },
): Observable<Address[]> {
  return addressService
    .getShipToAddressIds({
      accountId: query.accountId,
      sapId: query.sapId ?? '',
      userId: query.userId,
    })
    .pipe(
      switchMap((ids) =>
        addressService.findWhereP({
          condition: 'AND',
          rules: [{ property: 'id', operator: 'in', value: ids }],
          orderBy: { sort: 'address', order: 'ASC' },
        }),
      ),
    );
}
