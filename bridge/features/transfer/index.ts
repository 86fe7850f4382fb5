export { TarnFileTransfer, TarnFileTransferErrorCode } from './file-transfer';
export { TarnZip } from './zip';
