/**
 * The simulated fleet as data. Every world builds its devices from these specs (each world gets its
 * own copies), and browser tests read the logins and addresses from `SIM_DEVICES`.
 */
import { SERVICE_DEFAULTS } from "../src/platform/platform.ts";
import type { DeviceConfig, DeviceSpec, SeenNetwork } from "./device.ts";

/**
 * SimDevice.joinNetwork compares a device's `ssid` and `password` settings with the world's `home`
 * by exact equality, and base() writes this pair into each config it builds. A device with default
 * settings therefore joins only in a world whose `home` holds these same two strings; changing
 * either one in a single place leaves the device on its access point address.
 */
export const HOME_NETWORK = { ssid: "HomeNet", password: "home-2024", level: -55 } as const;
/** The phone's address on the home network and on a device's access point. */
export const PHONE_HOME_ADDRESS = "192.168.1.5";
export const PHONE_AP_ADDRESS = "192.168.44.2";
/**
 * The factory spec stores the login pair as `www_username` and `www_password`, which
 * SimDevice.accepts checks, and `apPassword` as `appass`, the password its access point reports.
 */
export const FACTORY_LOGIN = { login: "qelbu", password: "qelbu", apPassword: "kelvoran" } as const;

/** Networks around the phone besides the home network and the devices' access points. */
export const OTHER_NETWORKS = [{ ssid: "Neighbor-5G", level: -82 }] as const;

/**
 * Builds a device's `value=wifi` answer from the strength at which it hears the home network; the
 * other two entries sit at fixed offsets below that. For example, sees(-52) lists -52, -76 and -85
 * dBm. Each call returns a new array, so no two specs share a list.
 */
const sees = (home: number): SeenNetwork[] => [
  { ssid: HOME_NETWORK.ssid, pass: "🔒 ", dbm: home },
  { ssid: 'Сосед "5G", кв. 12', pass: "🔒 ", dbm: home - 24 },
  { ssid: "Cafe_Free", pass: "", dbm: home - 33 },
];

/**
 * The values base() cannot default. Being required here, a new spec that leaves one out fails type
 * checking instead of starting with an empty setting.
 */
interface Base {
  name: string;
  login: string;
  password: string;
  id: string;
  /**
   * Compared exactly by SimDevice.relayStatus: only "Dozator" adds pump readings and only "Level3"
   * adds tank levels to the relay's reply. It is also the key under which firmwareOffers files the
   * device's update.
   */
  types: string;
  /**
   * Comma-separated with no spaces: SimDevice.modules splits on the comma without trimming, so "
   * wifi" would match nothing. These names, not the `...Status` settings, decide which relay
   * channels exist and which readings sensors() returns.
   */
  module: string;
  /**
   * Written as digits with an optional decimal part, because bumpVersion steps the last decimal
   * place: "1.5" becomes "1.6". Text that does not start with a number would turn into "1.0" at
   * the next update.
   */
  firmware: string;
  /**
   * The UPnP description strips everything but hex digits and lowercases the rest to end its UDN,
   * so two devices with the same MAC would announce the same identity.
   */
  MAC: string;
  mqtt_on: "on" | "off";
  /**
   * One word that feeds several settings: base() uses it as the MQTT user name and, behind
   * "home/", as the root of the device's topics.
   */
  topic: string;
}

/** The keys every firmware reports: identity, Wi-Fi, web login, cloud, MQTT, console, misc. */
function base(b: Base, extra: Partial<DeviceConfig> = {}): DeviceConfig {
  // For the topic "kitchen" this is "home/kitchen", which gives "home/kitchen/ip" and
  // "home/kitchen/commands" below.
  const t = `home/${b.topic}`;
  // `extra` is spread last so that a device can replace any default: the factory device blanks its
  // Wi-Fi settings this way, and the dosing device names its pumps. `ip` may stay empty because
  // the SimDevice constructor fills it in when it settles which network the device is on. The cast
  // is needed because a Partial record may hold undefined values, which DeviceConfig does not
  // admit.
  return {
    name: b.name,
    module: b.module,
    types: b.types,
    firmware: b.firmware,
    id: b.id,
    MAC: b.MAC,
    ip: "",
    mqtt_on: b.mqtt_on,
    wwwpass: "off",
    www_username: b.login,
    www_password: b.password,
    TRACE: "off",
    ssid: HOME_NETWORK.ssid,
    password: HOME_NETWORK.password,
    wificonektsec: "30",
    ap: "off",
    appass: "",
    mqtt_server: "mqtt.orvex.example",
    mqtt_port: "1883",
    mqtt_user: b.topic,
    mqtt_password: "mq-secret",
    will_Topic: t,
    Gateway_AnnouncementMsg: "online",
    will_Message: "offline",
    ip_Topic: `${t}/ip`,
    subjectMQTTtoX: `${t}/commands`,
    subjectMultiGTWKey: "",
    time_avoid_duplicate: "3",
    timeZones: "3",
    SDA_PIN: "4",
    SCL_PIN: "5",
    Name1: "",
    Name2: "",
    Name3: "",
    Name4: "",
    Name5: "",
    Name6: "",
    ...extra,
  } as DeviceConfig;
}

/**
 * Makes the topic pair of each numbered channel, so ("garage", [1, 2]) yields four keys, two for
 * relay1 and two for relay2. The hall device's single channel has no number in its keys, so its
 * spec spells them out instead.
 */
function relayTopics(topic: string, channels: number[]): DeviceConfig {
  const out: DeviceConfig = {};
  for (const n of channels) {
    out[`subjectRelay${n}toMQTT`] = `home/${topic}/relay${n}`;
    out[`subjectMQTTtoRelay${n}`] = `home/${topic}/relay${n}/set`;
  }
  return out;
}

/**
 * `relay4OnOff` "on" is one of the settings that make SimDevice.boot keep relay states, so relay1
 * stays on through a restart; with "off" all channels would drop. `TRACE` "on" makes the console
 * collect lines from the start. The start uptime of 3 days and 4 hours reads "3д 04:00:00".
 */
const relay4: DeviceSpec = {
  host: "192.168.1.20",
  rssi: -58,
  upFor: 3 * 86400_000 + 4 * 3600_000,
  relaysOn: ["relay1"],
  sees: sees(-52),
  config: base(
    {
      name: 'Кухня "Север", 2',
      login: "kitchen",
      password: "Kx7-relay",
      id: "ORV-20A4F1",
      types: "Relay4",
      module: "Relay4,MQTT,wifi",
      firmware: "1.5",
      MAC: "A4:CF:12:20:A4:F1",
      mqtt_on: "on",
      topic: "kitchen",
    },
    {
      TRACE: "on",
      relay4Status: "on",
      Relay1Name: "Свет",
      Relay2Name: 'Свет "у окна"',
      Relay3Name: "Вытяжка, 2",
      Relay4Name: "Чайник",
      relay1Pin: "12",
      relay2Pin: "13",
      relay3Pin: "14",
      relay4Pin: "15",
      relay4OnOff: "on",
      TimeRelay4: "60",
      ...relayTopics("kitchen", [1, 2, 3, 4]),
    },
  ),
};

/**
 * With `TypeDoz` "procentsec" a running pump reports `DzP` times 10 ms, so 25, 40 and 10 give 250,
 * 400 and 100. The `Dt` values equal these results, so switching the mode alone leaves the
 * readings unchanged. The 12 hours of uptime are a whole number of 180 s dosing cycles, so pump 1
 * first doses 30 s after the world starts, pump 2 after 90 s and pump 3 after 150 s.
 */
const dozator: DeviceSpec = {
  host: "192.168.1.21",
  rssi: -63,
  upFor: 12 * 3600_000,
  sees: sees(-57),
  config: base(
    {
      name: "Аквариум",
      login: "aqua",
      password: "Dz3-pumps",
      id: "ORV-21D0Z3",
      types: "Dozator",
      module: "dozator,MQTT,wifi",
      firmware: "2.1",
      MAC: "A4:CF:12:21:D0:23",
      mqtt_on: "on",
      topic: "aquarium",
    },
    {
      key: 3,
      kontV: "1",
      Name1: "Азот",
      Name2: "Калий",
      Name3: "Фосфор",
      TypeDoz: "procentsec",
      TimeP1: "0",
      TimeP2: "100",
      TimeP3: "200",
      DzP1: "25",
      DzP2: "40",
      DzP3: "10",
      Dt1: "250",
      Dt2: "400",
      Dt3: "100",
      Dz1: "50",
      Dz2: "50",
      Dz3: "50",
      typework: "2",
      Dtesttime: "5",
      numchastota: "10",
      numpausa: "5",
    },
  ),
};

/** Tank lists: a few rows filled, with a gap in tank 1 (rows 1 and 3). */
const tankRows: DeviceConfig = {
  M1: "AA:BB:CC:00:11:01",
  N1: "1",
  M3: "AA:BB:CC:00:11:03",
  N3: "2",
  M21: "AA:BB:CC:00:22:01",
  N21: "1",
};

/**
 * The `Min` and `Max` marks are raw distances to the surface, so the empty mark is the larger
 * number. A "laser" tank reads 900 - 8 × level: tank 1's marks of 860 and 140 correspond to 5 %
 * and 95 %, the two ends of its simulated cycle. A "sound" tank reads 3000 - 25 × level, so tank
 * 3's 2900 and 600 mean 4 % and 96 %. An empty `L1T`, `L2T` or `L3T` makes that tank report 0.
 */
const level: DeviceSpec = {
  host: "192.168.1.22",
  rssi: -70,
  upFor: 40 * 86400_000,
  sees: sees(-66),
  config: base(
    {
      name: "Баки, дача",
      login: "tanks",
      password: "Lv3-water",
      id: "ORV-22L3E9",
      types: "Level3",
      module: "level,MQTT,wifi",
      firmware: "1.8",
      MAC: "A4:CF:12:22:13:E9",
      mqtt_on: "on",
      topic: "tanks",
    },
    {
      Name1: "Вода",
      Name2: "Полив",
      Name3: "Септик",
      L1T: "laser",
      L2T: "laser",
      L3T: "sound",
      L1Min: "860",
      L1Max: "140",
      L2Min: "870",
      L2Max: "120",
      L3Min: "2900",
      L3Max: "600",
      L1M: 20,
      L2M: 30,
      L3M: 15,
      L1B: "10",
      L2B: "5",
      L3B: "90",
      LU: "5",
      LUof: "60",
      ...tankRows,
    },
  ),
};

/**
 * Reachable both at home and on its own access point, since it has `ap` in the spec and the `ap`
 * setting "on". The module list lacks "wifi", so sensors() returns no date or time, while `gass`
 * is reported despite `GassStatus` "off". The BME280 correction is subtracted: a base temperature
 * of 22.5 gives 22.5 - 0.3 - 0.5 = 21.7.
 */
const sensor: DeviceSpec = {
  host: "192.168.1.23",
  rssi: -61,
  upFor: 5 * 3600_000,
  ap: { ssid: "ORVEX-77F0", level: -71 },
  sees: sees(-60),
  config: base(
    {
      name: "Метеостанция",
      login: "meteo",
      password: "Sn5-air",
      id: "ORV-23S5B7",
      types: "Sensor",
      module: "ZsensorDHT,ZsensorBME280,CCS811,Lux,PIR,WaterCounter,HX711if,DUST,Gass,MQTT,oled",
      firmware: "1.3",
      MAC: "A4:CF:12:23:55:B7",
      mqtt_on: "off",
      topic: "meteo",
    },
    {
      ap: "on",
      appass: "meteo-77f0",
      ZsensorDHTStatus: "on",
      TEMP1: "home/meteo/temp",
      HUM1: "home/meteo/hum",
      TimeBetweenReading: "30",
      bme280status: "on",
      TEMPBMEC: "home/meteo/bme/temp",
      HUMBME: "home/meteo/bme/hum",
      PRESSBME: "home/meteo/bme/press",
      TEMPBMECplus: "-",
      TEMPBMECkalibrovka: "0.5",
      HUMBMEplus: "+",
      HUMBMEkalibrovka: "0",
      PRESSBMEplus: "+",
      PRESSBMEkalibrovka: "0",
      TimeBetweenReadingbme280: "60",
      CCS811Status: "on",
      CCS811alarm: "off",
      subjectCCS811toMQTTppm: "home/meteo/co2",
      subjectCCS811toMQTTppb: "home/meteo/tvoc",
      TimeBetweenReadingCCS811: "60",
      LuxStatus: "on",
      subjectLuxtoMQTT: "home/meteo/lux",
      TimeBetweenReadingLux: "30",
      PIRStatus: "on",
      subjectPIRtoMQTT: "home/meteo/pir",
      TimeBetweenReadingPIR: "1",
      pirPin: "14",
      WaterCounterStatus: "on",
      WaterCounterCOLDPIN: "12",
      WaterCounterHOTPIN: "13",
      WaterCounterCOLDMQTT: "home/meteo/cold",
      WaterCounterHOTMQTT: "home/meteo/hot",
      WaterCounterUP: "700",
      WaterCounterDOWN: "300",
      HX711Status: "on",
      HX711PinA1: "2",
      HX711PinA2: "0",
      HX711Time: "10",
      HX711Calibration: "-7050",
      subjectHX711toMQTT: "home/meteo/weight",
      DUSTStatus: "on",
      subjectDUSTtoMQTT: "home/meteo/dust",
      TimeBetweenReadingDUST: "60",
      ledPowerPin: "16",
      ADS1X15DUSTPin: "0",
      GassStatus: "off",
      subjectGasstoMQTT: "home/meteo/gas",
      TimeBetweenReadingGass: "60",
      ADS1X15GassPin: "1",
      gassplus: "+",
      gasskalibrovka: "",
      mode_def_time: "30",
      mode_def_time_off: "120",
      oledautoon: "on",
      OLEDXtoMQTT: "home/meteo/oled",
      subjectMQTTtoOLEDX: "home/meteo/oled/set",
    },
  ),
};

/** The device with its web login switched on. */
const garage: DeviceSpec = {
  host: "192.168.1.24",
  rssi: -74,
  upFor: 2 * 86400_000,
  sees: sees(-72),
  config: base(
    {
      name: "Гараж",
      login: "garage",
      password: "G4r-secure",
      id: "ORV-24P0C2",
      types: "Relay2",
      module: "Relay2,Buttons,MQTT,wifi",
      firmware: "1.4",
      MAC: "A4:CF:12:24:90:C2",
      mqtt_on: "on",
      topic: "garage",
    },
    {
      wwwpass: "on",
      relay2Status: "on",
      relay1Pin: "12",
      relay2Pin: "5",
      relay2OnOff: "off",
      TimeRelay2: "120",
      ...relayTopics("garage", [1, 2]),
      ButtonStatus: "off",
      ButtonPin1: "0",
      ButtonPin2: "",
      ButtonPin3: "",
      ButtonPin4: "",
      ButtonPin5: "",
      ButtonNumModes: "3",
      ButtonPressedLong: "2",
    },
  ),
};

/** Switched off: unreachable at its address, reported offline (LWT 0) by the relay. */
const greenhouse: DeviceSpec = {
  host: "192.168.1.26",
  poweredOn: false,
  sees: sees(-80),
  config: base(
    {
      name: "Теплица",
      login: "greenhouse",
      password: "Gh6-offline",
      id: "ORV-26F0F0",
      types: "Relay1",
      module: "Relay1,NTC10K,MQTT,wifi",
      firmware: "1.5",
      MAC: "A4:CF:12:26:F0:F0",
      mqtt_on: "on",
      topic: "greenhouse",
    },
    { relay1Status: "on", relay1Pin: "12", relay1OnOff: "off", ...relayTopics("greenhouse", [1]) },
  ),
};

/**
 * Fresh from the factory: no home network set, reachable only on its own access point with the
 * factory login. Saving the home network on its `wifi` page and restarting brings it to `host`.
 */
const factory: DeviceSpec = {
  host: "192.168.1.25",
  rssi: -50,
  ap: { ssid: "ORVEX-1A2B", level: -48 },
  sees: sees(-50),
  config: base(
    {
      name: "ORVEX-1A2B",
      login: FACTORY_LOGIN.login,
      password: FACTORY_LOGIN.password,
      id: "ORV-1A2B00",
      types: "Relay1",
      module: "Relay1,MQTT,wifi",
      firmware: "1.5",
      MAC: "A4:CF:12:1A:2B:00",
      mqtt_on: "off",
      topic: "orvex-1a2b",
    },
    {
      ssid: "",
      password: "",
      ap: "on",
      appass: FACTORY_LOGIN.apPassword,
      mqtt_server: "",
      mqtt_user: "",
      mqtt_password: "",
      relay1Status: "on",
      relay1Pin: "12",
      relay1OnOff: "off",
      ...relayTopics("orvex-1a2b", [1]),
    },
  ),
};

/** On the home network but in nobody's list yet: found only by the network search. */
const hall: DeviceSpec = {
  host: "192.168.1.30",
  descriptionPrefix: "u",
  rssi: -66,
  upFor: 7 * 3600_000,
  sees: sees(-64),
  config: base(
    {
      name: "Прихожая",
      login: "hall",
      password: "Hl8-light",
      id: "ORV-30A7C5",
      types: "Relay",
      module: "Relay,PIR,MQTT,wifi",
      firmware: "1.1",
      MAC: "A4:CF:12:30:A7:C5",
      mqtt_on: "off",
      topic: "hall",
    },
    {
      relayStatus: "on",
      relayPin: "12",
      relayOnOff: "off",
      subjectRelaytoMQTT: "home/hall/relay",
      subjectMQTTtoRelay: "home/hall/relay/set",
      relayTimeOn1: "07:00:00",
      relayTimeOff1: "08:30:00",
      relayTimeOn2: "19:00:00",
      relayTimeOff2: "23:00:00",
      relayTimeOn3: "",
      relayTimeOff3: "",
      relayTimeOn4: "",
      relayTimeOff4: "",
      relayTimeOn5: "",
      relayTimeOff5: "",
      PIRStatus: "on",
      subjectPIRtoMQTT: "home/hall/pir",
      TimeBetweenReadingPIR: "1",
      pirPin: "14",
    },
  ),
};

/**
 * `satisfies` checks each entry as a DeviceSpec yet keeps the literal keys that FleetKey is taken
 * from. SimDevice copies a spec's config before changing it, so saved settings do not leak back
 * into these shared objects.
 */
export const FLEET = { relay4, dozator, level, sensor, garage, greenhouse, factory, hall } satisfies Record<
  string,
  DeviceSpec
>;
/**
 * SIM_DEVICES is checked against this type, so a device added to FLEET does not compile until it
 * has an entry there too.
 */
export type FleetKey = keyof typeof FLEET;

/** A non-ORVEX device on the home network that also answers the network search. */
export const OTHER_SSDP_DEVICES = [
  {
    host: "192.168.1.40",
    port: 52235,
    name: "Vistek Smart TV",
    modelNumber: "VX-55Q",
    modelURL: "http://tv.vistek.example/",
  },
] as const;

/** Firmware the update server offers per device type; the one newer than the fleet's is Relay4's. */
export function firmwareOffers(updateHost: string): Record<string, { v: string; url: string; desc: string }> {
  const offers: Record<string, { v: string; url: string; desc: string }> = {};
  // Devices of one type share one offer, and the later spec in FLEET wins: greenhouse and factory
  // are both "Relay1", so their versions should stay equal.
  for (const spec of Object.values(FLEET) as DeviceSpec[]) {
    const type = String(spec.config.types);
    const slug = type.toLowerCase();
    // Offers the version the fleet already runs, so a device of this type starts out up to date.
    offers[type] = { v: String(spec.config.firmware), url: `http://${updateHost}/fw/${slug}.bin`, desc: "" };
  }
  // Has to follow the loop, which has just filed Relay4 under its current "1.5". The space in the
  // file name is deliberate data for SimDevice.webUpdate: a "%20" in the request is decoded back
  // to a space before the address is looked up, so both sides must use the plain form.
  offers.Relay4 = {
    v: "1.6",
    url: `http://${updateHost}/fw/relay 4.bin`,
    desc: "Исправлена работа таймеров реле.\nУскорено подключение к MQTT.",
  };
  return offers;
}

export const APP_VERSION_OFFERED = "1.55";

/**
 * A snapshot of a spec's starting values, taken once when the module loads. Settings saved,
 * firmware updated or networks joined later in a world do not show up here.
 */
export interface SimDeviceInfo {
  name: string;
  /** Address on the home network; the factory device gets it only once its Wi-Fi is set up. */
  host: string;
  login: string;
  password: string;
  id: string;
  type: string;
  modules: string[];
  /** Watched through the relay server (`mqtt_on` "on"). */
  relay: boolean;
  /** Its own access point, when it opens one. */
  accessPoint?: { ssid: string; password: string };
  /** Switched off: reachable neither directly nor through the relay. */
  offline?: boolean;
  /** Factory state: reachable only on its access point at 192.168.44.1. */
  factory?: boolean;
  /** In no test's known-device list: meant to be found by the network search. */
  discoverOnly?: boolean;
}

/**
 * Reads the starting config, turning values into strings because a setting may also be a number.
 * `extra` comes last in the literal, so a role flag or any other field passed in overrides what
 * the spec says.
 */
function info(spec: DeviceSpec, extra: Partial<SimDeviceInfo> = {}): SimDeviceInfo {
  const c = spec.config;
  const out: SimDeviceInfo = {
    name: String(c.name),
    host: spec.host,
    login: String(c.www_username),
    password: String(c.www_password),
    id: String(c.id),
    type: String(c.types),
    modules: String(c.module).split(","),
    relay: c.mqtt_on === "on",
    ...extra,
  };
  // Depends only on the spec having an access point, not on the `ap` setting that SimDevice also
  // requires to be "on". A spec with `ap` but the setting "off" would be listed with an access
  // point it does not open at start.
  if (spec.ap) out.accessPoint = { ssid: spec.ap.ssid, password: String(c.appass) };
  return out;
}

/** Logins, addresses and roles of the fleet as a world starts, for browser tests. */
export const SIM_DEVICES = {
  relay4: info(relay4),
  dozator: info(dozator),
  level: info(level),
  sensor: info(sensor),
  garage: info(garage),
  greenhouse: info(greenhouse, { offline: true }),
  factory: info(factory, { factory: true }),
  hall: info(hall, { discoverOnly: true }),
} satisfies Record<FleetKey, SimDeviceInfo>;

/**
 * The entries after the spread win over service defaults of the same name. `apAddress` repeats the
 * value of AP_ADDRESS in device.ts, from which only types are imported here, so the two must be
 * changed together.
 */
export const SIM_DEFAULTS = {
  ...SERVICE_DEFAULTS,
  apAddress: "192.168.44.1",
  home: HOME_NETWORK.ssid,
  phoneHomeAddress: PHONE_HOME_ADDRESS,
  phoneApAddress: PHONE_AP_ADDRESS,
} as const;
