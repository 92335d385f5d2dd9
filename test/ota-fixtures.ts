import type { SimSensorSpec } from '../dev/sim/sim-sensor';
import { ModuleType } from '../src/app/config/common';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../src/device/model/device-information-model';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../src/device/model/view-structure-model';

// The firmware-update node of the CO2 monitor's page, and a simulated sensor with just what an
// update uses: its software version (2A28) and the update characteristic (2B12).

function source(key: DeviceInformationKeys, channel: ModuleType, uuid: string, resolution: DataResolution) {
  return new DeviceInformationModel(
    key,
    channel,
    ['read'],
    uuid,
    resolution,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );
}

/** Sources: the sensor's software version, the server's firmware offer, the update characteristic. */
export function otaIndicatorNode(): ViewStructureModel {
  return new ViewStructureModel(
    '/device_upgrade',
    ViewStructureType.otaIndicator,
    ViewStructurePattern.otaIndicatorBrindlex,
    {
      dataSourceArray: [
        source(
          DeviceInformationKeys.softwareInformation,
          ModuleType.ble,
          '2A28',
          DataResolution.bleResolutionD,
        ),
        source(
          DeviceInformationKeys.otaInformation,
          ModuleType.network,
          'api/product/firmware/',
          DataResolution.keyValue,
        ),
        source(DeviceInformationKeys.otaUpgrade, ModuleType.ble, '2B12', DataResolution.bleResolutionE),
      ],
    },
  );
}

export function otaSensorSpec(mac: string): SimSensorSpec {
  return {
    mac,
    localName: 'QL-A-01',
    services: [
      {
        uuid: '180A',
        characteristics: [{ uuid: '2A28', key: 'software_information', properties: { read: true } }],
      },
      {
        uuid: '1912',
        characteristics: [
          { uuid: '2B12', key: 'ota_upgrade', properties: { write: true, writeWithoutResponse: true } },
        ],
      },
    ],
  };
}
