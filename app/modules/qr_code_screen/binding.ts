/*
 * Registers factories for the scanner's controller and its data provider under their own classes,
 * so later registry lookups can find them.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { QRCodeProvider } from '../../data/provider/qr_code_provider';
import { QrCodeController } from './controller';

export class QrCodeBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(QrCodeController, () => new QrCodeController());
    Registry.lazyPut(QRCodeProvider, () => new QRCodeProvider());
  }
}
