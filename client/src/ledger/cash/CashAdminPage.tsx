/*
 * Ties the shared balance list to the cash ledger: the list hands over the tapped customer with
 * the supplier id, and the id goes on as text, the name as undefined when there is none.
 */
import { presentText, textForm } from '../../app/json';
import { useNav } from '../../app/navigator';
import { CashTransactionIndividual } from './CashTransactionIndividual';
import { CustomerBalanceList } from '../customers/CustomerBalanceList';

/** The cash ledger's list of customers; a customer opens that customer's ledger. */
export function CashAdminPage() {
  const nav = useNav();
  return (
    <CustomerBalanceList
      onOpen={(customer, supplierId) =>
        void nav.push(
          <CashTransactionIndividual customerId={textForm(customer.id)} supplierId={supplierId} customerName={presentText(customer.name) ?? undefined} />,
        )
      }
    />
  );
}
