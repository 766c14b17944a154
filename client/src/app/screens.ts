/*
 * Gives each screen a light component that fetches the real one by a dynamic import, either at its
 * first drawing or earlier through `fetchScreensAhead`. Each loader picks the named export out of
 * the module, since `screenLoadedOnOpen` expects the component itself. The export names here also
 * serve as keys: `reopenScreen.ts` stores a screen by its name over a reload and looks it up again
 * afterwards, so a screen kept under a name that has since changed does not open.
 */
import { screenLoadedOnOpen } from './screenLoads';

/**
 * Screens of the areas, each area loaded when it is first opened. The dashboards and the few screens that
 * cross into another area open screens through these.
 */
export const BookingPage = screenLoadedOnOpen(() => import('../customer/BookingPage').then((m) => m.BookingPage));
/**
 * The import stands inside an arrow function, so evaluating this module fetches no screen. Called
 * outside it, every load would start as soon as the registry is imported.
 */
export const MyOrdersPage = screenLoadedOnOpen(() => import('../customer/MyOrdersPage').then((m) => m.MyOrdersPage));
export const MyCartPage = screenLoadedOnOpen(() => import('../customer/MyCartPage').then((m) => m.MyCartPage));
export const TransactionMenuPage = screenLoadedOnOpen(() => import('../customer/TransactionMenuPage').then((m) => m.TransactionMenuPage));
export const SubscriptionsPage = screenLoadedOnOpen(() => import('../customer/SubscriptionsPage').then((m) => m.SubscriptionsPage));
export const CustomerProfilePage = screenLoadedOnOpen(() => import('../customer/CustomerProfilePage').then((m) => m.CustomerProfilePage));

/**
 * The cross-area check in `screenImports.test.ts` matches static imports and re-exports with
 * `from`, so these dynamic ones pass. A static re-export of another area's screen here would fail
 * it.
 */
export const Viewcustomer = screenLoadedOnOpen(() => import('../ledger/customers/Viewcustomer').then((m) => m.Viewcustomer));
/**
 * Drawn with customerId '2' and failing on its retry, this is kept as screen 'CanMovementsPage'
 * with those props and the time, and opened again from them after the reload.
 */
export const CanMovementsPage = screenLoadedOnOpen(() => import('../ledger/cans/CanMovementsPage').then((m) => m.CanMovementsPage));
export const TransactionAdminMenuPage = screenLoadedOnOpen(() => import('../ledger/TransactionAdminMenuPage').then((m) => m.TransactionAdminMenuPage));

export const OrdersMenuPage = screenLoadedOnOpen(() => import('../fulfilment/OrdersMenuPage').then((m) => m.OrdersMenuPage));
export const OrderReceivedPage = screenLoadedOnOpen(() => import('../fulfilment/OrderReceivedPage').then((m) => m.OrderReceivedPage));
/**
 * Draw a screen through the component exported here, not through a second wrapper around the same
 * import: the name is found by identity, so another wrapper has none and cannot be kept for the
 * reload.
 */
export const PendingDeliveryOrders = screenLoadedOnOpen(() => import('../fulfilment/PendingDeliveryOrders').then((m) => m.PendingDeliveryOrders));
export const TodaysDeliveryPage = screenLoadedOnOpen(() => import('../fulfilment/TodaysDeliveryPage').then((m) => m.TodaysDeliveryPage));
export const MyDeliveriesTodayPage = screenLoadedOnOpen(() => import('../fulfilment/MyDeliveriesTodayPage').then((m) => m.MyDeliveriesTodayPage));
export const DeliveryProfilePage = screenLoadedOnOpen(() => import('../fulfilment/DeliveryProfilePage').then((m) => m.DeliveryProfilePage));
export const LocationMapPage = screenLoadedOnOpen(() => import('../fulfilment/LocationMapPage').then((m) => m.LocationMapPage));

export const Qrcode = screenLoadedOnOpen(() => import('../admin/Qrcode').then((m) => m.Qrcode));
export const SettingsPage = screenLoadedOnOpen(() => import('../admin/SettingsPage').then((m) => m.SettingsPage));

export const ItemListPage = screenLoadedOnOpen(() => import('../catalog/ItemListPage').then((m) => m.ItemListPage));

export const DuesPage = screenLoadedOnOpen(() => import('../ledger/dues/DuesPage').then((m) => m.DuesPage));
export const MonthBillPage = screenLoadedOnOpen(() => import('../ledger/bills/MonthBillPage').then((m) => m.MonthBillPage));
export const MonthBillsPage = screenLoadedOnOpen(() => import('../ledger/bills/MonthBillsPage').then((m) => m.MonthBillsPage));
/**
 * This one belongs to the customer's area although it stands among the ledger's screens; the
 * import path, not the place in this list, decides which code is loaded.
 */
export const PayDuesPage = screenLoadedOnOpen(() => import('../customer/PayDuesPage').then((m) => m.PayDuesPage));
// The charts library comes with this screen only.
export const BusinessPage = screenLoadedOnOpen(() => import('../business/BusinessPage').then((m) => m.BusinessPage));
// The lists behind the admin dashboard's figures of today.
export const OrderDeliveredPage = screenLoadedOnOpen(() => import('../fulfilment/OrderDeliveredPage').then((m) => m.OrderDeliveredPage));
export const StaffCashPage = screenLoadedOnOpen(() => import('../ledger/cash/StaffCashPage').then((m) => m.StaffCashPage));
export const ReceivedAmountAdminPage = screenLoadedOnOpen(() => import('../ledger/reports/ReceivedAmountAdminPage').then((m) => m.ReceivedAmountAdminPage));
export const LedgerAdminPage = screenLoadedOnOpen(() => import('../ledger/cans/LedgerAdminPage').then((m) => m.LedgerAdminPage));
export const DayStatementPage = screenLoadedOnOpen(() => import('../fulfilment/DayStatementPage').then((m) => m.DayStatementPage));

export const RegistrationPage = screenLoadedOnOpen(() => import('../auth/RegistrationPage').then((m) => m.RegistrationPage));
/**
 * Keep the exports of this module to screens: `reopenScreen.ts` takes them all into its map and
 * draws whichever function a kept name leads to.
 */
export const ChoosePinPage = screenLoadedOnOpen(() => import('../auth/ChoosePinPage').then((m) => m.ChoosePinPage));

// The sign-in side. The sign-in screen comes with the entry in one chunk (client/scripts/signInChunk.ts).
export const LoginPage = screenLoadedOnOpen(() => import('../auth/LoginPage').then((m) => m.LoginPage));
/**
 * The dashboards lie in app/ like this file, so the cross-area check would not notice another file
 * of app/ importing one statically, which would tie its code to that file's chunk. `dashboardFor`
 * in `roles.tsx` takes them from here.
 */
export const Dashboardnew = screenLoadedOnOpen(() => import('./Dashboardnew').then((m) => m.Dashboardnew));
export const Dashboardcustomer = screenLoadedOnOpen(() => import('./Dashboardcustomer').then((m) => m.Dashboardcustomer));
export const DashboardDeliveryPage = screenLoadedOnOpen(() => import('./DashboardDeliveryPage').then((m) => m.DashboardDeliveryPage));
