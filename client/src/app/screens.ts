import { lazy } from 'react';

/**
 * Screens of the areas, each area loaded when it is first opened. The dashboards and the few screens that
 * cross into another area open screens through these.
 */
export const BookingPage = lazy(() => import('../customer/BookingPage').then((m) => ({ default: m.BookingPage })));
export const MyOrdersPage = lazy(() => import('../customer/MyOrdersPage').then((m) => ({ default: m.MyOrdersPage })));
export const MyCartPage = lazy(() => import('../customer/MyCartPage').then((m) => ({ default: m.MyCartPage })));
export const TransactionMenuPage = lazy(() => import('../customer/TransactionMenuPage').then((m) => ({ default: m.TransactionMenuPage })));
export const CustomerProfilePage = lazy(() => import('../customer/CustomerProfilePage').then((m) => ({ default: m.CustomerProfilePage })));

export const Viewcustomer = lazy(() => import('../ledger/Viewcustomer').then((m) => ({ default: m.Viewcustomer })));
export const CanMovementsPage = lazy(() => import('../ledger/CanMovementsPage').then((m) => ({ default: m.CanMovementsPage })));
export const TransactionAdminMenuPage = lazy(() => import('../ledger/TransactionAdminMenuPage').then((m) => ({ default: m.TransactionAdminMenuPage })));

export const OrdersMenuPage = lazy(() => import('../fulfilment/OrdersMenuPage').then((m) => ({ default: m.OrdersMenuPage })));
export const PendingDeliveryOrders = lazy(() => import('../fulfilment/PendingDeliveryOrders').then((m) => ({ default: m.PendingDeliveryOrders })));
export const TodaysDeliveryPage = lazy(() => import('../fulfilment/TodaysDeliveryPage').then((m) => ({ default: m.TodaysDeliveryPage })));
export const DeliveredOrdersPage = lazy(() => import('../fulfilment/DeliveredOrdersPage').then((m) => ({ default: m.DeliveredOrdersPage })));
export const DeliveryProfilePage = lazy(() => import('../fulfilment/DeliveryProfilePage').then((m) => ({ default: m.DeliveryProfilePage })));
export const LocationMapPage = lazy(() => import('../fulfilment/LocationMapPage').then((m) => ({ default: m.LocationMapPage })));

export const Qrcode = lazy(() => import('../admin/Qrcode').then((m) => ({ default: m.Qrcode })));
export const SettingsPage = lazy(() => import('../admin/SettingsPage').then((m) => ({ default: m.SettingsPage })));

export const ItemListPage = lazy(() => import('../catalog/ItemListPage').then((m) => ({ default: m.ItemListPage })));

export const RegistrationPage = lazy(() => import('../auth/RegistrationPage').then((m) => ({ default: m.RegistrationPage })));

// The sign-in side: loaded after the splash, so the first screen carries only the splash.
export const LoginPage = lazy(() => import('../auth/LoginPage').then((m) => ({ default: m.LoginPage })));
export const Dashboardnew = lazy(() => import('./Dashboardnew').then((m) => ({ default: m.Dashboardnew })));
export const Dashboardcustomer = lazy(() => import('./Dashboardcustomer').then((m) => ({ default: m.Dashboardcustomer })));
export const DashboardDeliveryPage = lazy(() => import('./DashboardDeliveryPage').then((m) => ({ default: m.DashboardDeliveryPage })));
