// The Book tab: the credit book's list, or one customer's page. A merchant who has never sold
// on credit reads, as before, what will live here.
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useState } from 'react';
import type { Customer } from '../../data/schema';
import { useTexts } from '../../l10n/localizations_provider';
import { EmptyState } from '../kit/empty_state';
import { useBackToClose } from '../kit/use_back_to_close';
import { useMerchant } from '../kit/use_merchant';
import { CustomerList } from './customer_list';
import { CustomerPage } from './customer_page';
import { customersValue } from './customers_value';

export function BookScreen() {
  const t = useTexts().book;
  const customersState = useAtomValue(customersValue);
  const { currency } = useMerchant();
  const [openId, setOpenId] = useState<string | null>(null);
  const onBack = useCallback(() => setOpenId(null), []);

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
  if (customers.length === 0) {
    return (
      <EmptyState
        icon={FrontHandOutlined}
        title={t.placeholderTitle}
        message={t.placeholderMessage}
      />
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
        />
      </Box>
      {opened && <CustomerPage customer={opened} onBack={onBack} />}
    </>
  );
}
