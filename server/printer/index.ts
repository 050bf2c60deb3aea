export { EscPosParser, parseEscPos, type EscPosOp, type Justification } from './escpos.ts';
export {
  layoutReceipt,
  RECEIPT_CSS,
  renderReceiptHtml,
  type ReceiptBlock,
  type ReceiptItem,
  type ReceiptStyle,
} from './render.ts';
export {
  DEMO_PRINTER_NAMES,
  startDemoPrinters,
  startVirtualPrinter,
  type DemoPrintersOptions,
  type PrinterFault,
  type PrintJob,
  type VirtualPrinter,
  type VirtualPrinterOptions,
} from './virtual-printer.ts';
export {
  registerPrinterViewer,
  type JobEvent,
  type PrinterJobsReply,
  type PrinterViewerOptions,
} from './viewer.ts';
