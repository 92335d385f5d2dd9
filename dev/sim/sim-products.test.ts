import { describe, expect, it } from 'vitest';
import { DeviceInformationKeys } from '../../src/device/model/device-information-model';
import { ViewStructureModel } from '../../src/device/model/view-structure-model';
import { configurationKeys, fixtureProducts, readProductConfigureText } from '../fixtures/index';
import { DEFAULT_FIRMWARE_OFFER } from '../server/routes/firmware';
import { sensorSpecFromProduct } from './sim-products';

// The firmware a simulated sensor starts with must let every action of its product's page run,
// and the development server must offer a newer one, so that `npm start` shows both.

const configuration = JSON.parse(readProductConfigureText()) as Record<
  string,
  Array<Record<string, unknown>>
>;

/** The version text the sensor made of the product reports on its software information source. */
function sensorVersion(record: Record<string, unknown>, softwareUuid: string): string {
  const spec = sensorSpecFromProduct(record, { mac: 'C0:FF:EE:00:00:01' });
  const characteristic = spec.services.flatMap((s) => s.characteristics).find((c) => c.uuid === softwareUuid);
  return String.fromCharCode(...(characteristic?.value ?? []));
}

describe.each(configurationKeys)('the simulated sensors of %s', (key) => {
  const products = fixtureProducts(key);

  it.each(products.map((p) => [p.productId, p] as const))('product %s', (productId, product) => {
    const record = configuration[key]!.find((r) => String(r.id) === productId)!;
    const software = product.informationArray.find(
      (s) => s.key === DeviceInformationKeys.softwareInformation,
    );
    expect(software, 'a software information source').toBeDefined();
    const version = Number.parseInt(sensorVersion(record, software!.source), 10);

    const minimums = product.views
      .flatMap((view) => view.nodes.flatMap((node) => [node, ...ViewStructureModel.flatCompanionArray(node)]))
      .map((node) => node.minimumFirmwareSupport)
      .filter((minimum) => minimum >= 0);
    expect(minimums.length).toBeGreaterThan(0);
    expect(version).toBeGreaterThanOrEqual(Math.max(...minimums));
    expect(Number.parseInt(DEFAULT_FIRMWARE_OFFER.version, 10)).toBeGreaterThan(version);
  });
});
