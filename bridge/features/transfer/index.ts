export { TarnFileTransfer, TarnFileTransferErrorCode } from './tarn-file-transfer';
export { TarnZip } from './tarn-zip';
