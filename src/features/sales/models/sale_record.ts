// The record lives beside the sales history store that keeps it (the core may not
// import features); the sales feature reaches it from here.
export {
  SaleRecord,
  SaleRecordItem,
  saleDocTypeLabel,
  type SaleRecordInit,
} from '../../../core/db/records/sale_record';
