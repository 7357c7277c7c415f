import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { apiClientFor } from '../../../core/api/api_client';
import { ProductsDao } from '../../../core/db/dao/products_dao';
import { CategoryModel } from '../../../core/db/models/category_model';
import { ProductModel } from '../../../core/db/models/product_model';
import { dioGetWithEtag, type EtagResponse } from '../../../core/http/dio_get_with_etag';
import { isHttpError } from '../../../core/http/http_error';
import { FormatError } from '../../../core/json/format_error';
import { isJsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';

/** Statuses of a back office that does not have the endpoint yet. */
const MISSING_ENDPOINT = [404, 405, 501];

/** The item download under way, if any: one at a time. */
let itemsDownloads: Promise<unknown> = Promise.resolve();

/**
 * Downloads the item catalogue and the categories with conditional GETs, stores them
 * in the catalogue database and returns them.
 */
export class ProductsService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  private client(): HttpClient {
    return apiClientFor(this.baseUrl, this.token);
  }

  /**
   * `storing`, when given, is called once the downloaded items have been read and
   * their write begins (not on a 304 or a failed download).
   */
  fetchItemsFromApi(storing?: () => void): Promise<ProductModel[]> {
    // Two callers at once (the product list opening and a catalogue sync) would each
    // download, hold and store the whole catalogue; the later one waits and asks with the
    // tag the first one kept, so an unchanged catalogue comes back as a 304.
    const run = itemsDownloads.then(
      () => this.downloadItems(storing),
      () => this.downloadItems(storing),
    );
    // Only its end is kept: holding its result would keep the whole downloaded list alive.
    itemsDownloads = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async downloadItems(storing?: () => void): Promise<ProductModel[]> {
    appLogger.info('[PRODUCTS] Cargando ítems desde API');
    const dio = this.client();
    const hasCachedCopy = await ProductsDao.hasItems();
    let reply: EtagResponse | null;
    try {
      reply = await dioGetWithEtag(dio, this.baseUrl, ApiEndpoints.searchItems, { hasCachedCopy });
      if (reply === null) {
        appLogger.info('[PRODUCTS] Catálogo no modificado (304) — search-items');
        return ProductsDao.getAllItems();
      }
      appLogger.debug(`[PRODUCTS] Endpoint canónico OK: ${ApiEndpoints.searchItems}`);
    } catch (error) {
      const status = isHttpError(error) ? error.status : undefined;
      if (status === undefined || !MISSING_ENDPOINT.includes(status)) throw error;
      appLogger.warning(
        `[PRODUCTS] ${ApiEndpoints.searchItems} no disponible (${status}), fallback a ${ApiEndpoints.moltravItems}`,
      );
      reply = await dioGetWithEtag(dio, this.baseUrl, ApiEndpoints.moltravItems, { hasCachedCopy });
      if (reply === null) {
        appLogger.info('[PRODUCTS] Catálogo no modificado (304) — items');
        return ProductsDao.getAllItems();
      }
    }

    const products = ProductsService._extractList(reply.data).map((e) => ProductModel.fromMap(objectOf(e)));
    const { commitEtag } = reply;
    // The parsed reply is as large as the catalogue: let it go before the rows are built.
    reply = null;
    if (products.length > 0 && !products.some((p) => p.stockKnown)) {
      appLogger.error(
        `[PRODUCTS] La respuesta del catálogo no trae stock en ninguno de sus ${products.length} ítems — se conserva el stock local`,
      );
    }
    storing?.();
    await ProductsDao.replaceItems(products);
    // The tag is kept only once the items it stands for are stored.
    await commitEtag();
    appLogger.info(`[PRODUCTS] ${products.length} ítems cargados y persistidos`);
    return products;
  }

  async fetchCategoriesFromApi(): Promise<CategoryModel[]> {
    appLogger.debug('[PRODUCTS] Cargando categorías desde API');
    const reply = await dioGetWithEtag(this.client(), this.baseUrl, ApiEndpoints.moltravCategories, {
      hasCachedCopy: await ProductsDao.hasCategories(),
    });
    if (reply === null) {
      appLogger.info('[PRODUCTS] Categorías no modificadas (304)');
      return ProductsDao.getAllCategories();
    }
    const categories = ProductsService._extractList(reply.data).map((e) =>
      CategoryModel.fromMap(objectOf(e)),
    );
    await ProductsDao.replaceCategories(categories);
    await reply.commitEtag();
    return categories;
  }

  static getCachedItems(): Promise<ProductModel[]> {
    return ProductsDao.getAllItems();
  }

  static getCachedCategories(): Promise<CategoryModel[]> {
    return ProductsDao.getAllCategories();
  }

  /** The list in a reply: "data", or "data"."data", or "data"."items". */
  static _extractList(body: unknown): unknown[] {
    const data = isJsonMap(body) ? body.data : undefined;
    if (Array.isArray(data)) return data;
    if (isJsonMap(data)) {
      if (Array.isArray(data.data)) return data.data;
      if (Array.isArray(data.items)) return data.items;
    }
    throw new FormatError('[PRODUCTS] Respuesta inesperada: data no es List ni Map<.data|.items>');
  }
}

function objectOf(element: unknown): Record<string, unknown> {
  if (!isJsonMap(element))
    throw new FormatError('[PRODUCTS] Respuesta inesperada: un elemento no es un objeto');
  return element;
}
