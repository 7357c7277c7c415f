/*
 * Joins the back-office feature modules into one simulated server. The single exported function
 * hands the same server object to one register function after another, and those shown add their
 * routes to it. Nothing is returned or passed from call to call, so an error thrown by one stops
 * the ones after it. A new feature needs both an import and a call here, or its routes are not
 * served.
 */
import type { SimServer } from '../sim_server';
import { registerBroadcasting } from './broadcasting';
import { registerBusinessTurns } from './business_turns';
import { registerCash } from './cash';
import { registerCashReports } from './cash_reports';
import { registerDelivery } from './delivery';
import { registerDocuments } from './documents';
import { registerFormDocuments } from './form_documents';
import { registerCatalog } from './catalog';
import { registerCompanySettings } from './company_settings';
import { registerCustomers } from './customers';
import { registerLoginDownloads } from './login_downloads';
import { registerOfflineSync } from './offline_sync';
import { registerPeopleAndPlaces } from './people_and_places';
import { registerPlates } from './plates';
import { registerPrinting } from './printing';
import { registerProductAdmin } from './product_admin';
import { registerReachability } from './reachability';
import { registerRestaurantConfig } from './restaurant_config';
import { registerRestaurantOrders } from './restaurant_orders';
import { registerRestaurantTables } from './restaurant_tables';
import { registerSalesLists } from './sales_lists';
import { registerSession } from './session';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerReachability(sim);
  registerBroadcasting(sim);
  registerBusinessTurns(sim);
  registerPlates(sim);
  registerCatalog(sim);
  registerProductAdmin(sim);
  registerPeopleAndPlaces(sim);
  registerCustomers(sim);
  registerSession(sim);
  registerLoginDownloads(sim);
  registerCash(sim);
  registerCashReports(sim);
  registerSalesLists(sim);
  registerRestaurantConfig(sim);
  registerRestaurantTables(sim);
  registerRestaurantOrders(sim);
  registerDocuments(sim);
  registerFormDocuments(sim);
  registerDelivery(sim);
  // Unlike the form documents, which live in the database settings, this module holds an armed
  // test fault in memory and therefore also hooks into the server's reset.
  registerOfflineSync(sim);
  registerPrinting(sim);
  registerCompanySettings(sim);
}
