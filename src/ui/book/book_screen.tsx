// The Book tab: the credit book's list, or one customer's page, and the sheet that adds a
// customer. A merchant who has never sold on credit reads, as before, what will live here, and
// can add the customers of a paper book from there.
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useState } from 'react';
import type { Customer } from '../../data/schema';
import { useTexts } from '../../l10n/localizations_provider';
import { EmptyState } from '../kit/empty_state';
import { useBackToClose } from '../kit/use_back_to_close';
import { useMerchant } from '../kit/use_merchant';
import { AddCustomerSheet } from './add_customer_sheet';
import { CustomerList } from './customer_list';
import { CustomerPage } from './customer_page';
import { customersValue } from './customers_value';
import { MergeDialog } from './merge_dialog';

/** Two customers of one name, and the one the merge would take away. */
export interface SharedName {
  readonly customer: Customer;
  readonly others: readonly Customer[];
}

export function BookScreen() {
  const t = useTexts().book;
  const customersState = useAtomValue(customersValue);
  const { currency } = useMerchant();
  const [openId, setOpenId] = useState<string | null>(null);
  const onBack = useCallback(() => setOpenId(null), []);
  // Each opening is a fresh sheet: what was typed into a closed one is not kept.
  const [adding, setAdding] = useState<{ open: boolean; key: number }>({ open: false, key: 0 });
  const add = useCallback(() => setAdding((last) => ({ open: true, key: last.key + 1 })), []);
  const [sharedName, setSharedName] = useState<SharedName | null>(null);

  // The last list seen, so that a failed re-run leaves the book on screen.
  const [lastKnown, setLastKnown] = useState<readonly Customer[] | null>(null);
  const customers = customersState.state === 'data' ? customersState.data : lastKnown;
  if (customers !== lastKnown) setLastKnown(customers);
  const opened = openId === null ? undefined : customers?.find((c) => c.id === openId);
  // A customer's page stands on a Back entry of its own: Back returns to the list.
  useBackToClose(opened !== undefined, onBack);

  useEffect(() => {
    if (customersState.state === 'error') console.error(customersState.error);
  }, [customersState]);

  if (customers === null) return null;
  const sheet = adding.key > 0 && (
    <AddCustomerSheet
      key={adding.key}
      open={adding.open}
      customers={customers}
      onClose={() => setAdding((last) => ({ ...last, open: false }))}
      onOpen={setOpenId}
    />
  );
  if (customers.length === 0) {
    return (
      <>
        <EmptyState
          icon={FrontHandOutlined}
          title={t.placeholderTitle}
          message={t.placeholderMessage}
          action={
            <Button variant="contained" onClick={add}>
              {t.addCustomer}
            </Button>
          }
        />
        {sheet}
      </>
    );
  }
  return (
    <>
      {/* Kept while a customer's page is open, so that Back finds the search and place as left. */}
      <Box sx={{ height: '100%', display: opened ? 'none' : 'block' }}>
        <CustomerList
          customers={customers}
          currency={currency}
          onOpen={setOpenId}
          failed={customersState.state === 'error'}
          onAdd={add}
          onSharedName={setSharedName}
        />
      </Box>
      {opened && (
        <CustomerPage customer={opened} customers={customers} onBack={onBack} onOpen={setOpenId} />
      )}
      {sheet}
      {sharedName && (
        <MergeDialog
          customer={sharedName.customer}
          candidates={sharedName.others}
          onClose={() => setSharedName(null)}
          onMerged={() => setSharedName(null)}
        />
      )}
    </>
  );
}
