import { presentText } from '../../app/json';
import { useNav } from '../../app/navigator';
import { Customertransactions } from './Customertransactions';
import { CustomerBalanceList } from '../customers/CustomerBalanceList';

/** The statements' list of customers; a customer opens that customer's statement. */
export function Transactions() {
  const nav = useNav();
  return (
    <CustomerBalanceList
      onOpen={(customer) => void nav.push(<Customertransactions customerId={customer.id ?? null} customerName={presentText(customer.name) ?? undefined} />)}
    />
  );
}
