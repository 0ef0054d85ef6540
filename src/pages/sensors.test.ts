import { battery } from "./battery.ts";
import { beep } from "./beep.ts";
import { bme280 } from "./bme280.ts";
import { CCS811 } from "./CCS811.ts";
import { dht } from "./dht.ts";
import { dust } from "./dust.ts";
import { fan } from "./fan.ts";
import { describePages } from "./framework/testing.ts";
import { gass } from "./gass.ts";
import { hx711 } from "./hx711.ts";
import { lux } from "./lux.ts";
import { pir } from "./pir.ts";
import { TDS } from "./TDS.ts";
import { WaterCounter } from "./WaterCounter.ts";

describePages("sensor screens", [
  {
    screen: "CCS811",
    page: CCS811,
    body: "type=CCS811&CCS811Status=on&CCS811alarm=off&subjectCCS811toMQTTppm=home%2Fco2&subjectCCS811toMQTTppb=home%2Ftvoc&TimeBetweenReadingCCS811=60",
    accepts: [
      {
        without: ["CCS811alarm"],
        body: "type=CCS811&CCS811Status=on&subjectCCS811toMQTTppm=home%2Fco2&subjectCCS811toMQTTppb=home%2Ftvoc&TimeBetweenReadingCCS811=60",
      },
    ],
    refuses: [
      {
        set: { subjectCCS811toMQTTppb: "", TimeBetweenReadingCCS811: "" },
        marked: ["subjectCCS811toMQTTppb", "TimeBetweenReadingCCS811"],
      },
      { without: ["subjectCCS811toMQTTppm"], marked: ["subjectCCS811toMQTTppm"] },
    ],
  },
  {
    screen: "TDS",
    page: TDS,
    body: "type=TDS&TDSstatus=on&TDSport=4&TDSmqtt=tds&TDStime=30&TDSplus=-&TDScalibr=5",
    accepts: [
      {
        set: { TDStime: "", TDSmqtt: "", TDSplus: "+" },
        body: "type=TDS&TDSstatus=on&TDSport=4&TDSmqtt=&TDStime=&TDSplus=%2B&TDScalibr=5",
      },
    ],
    refuses: [
      { set: { TDSport: "" }, marked: ["TDSport"] },
      { set: { TDScalibr: "" }, marked: ["TDScalibr"] },
    ],
  },
  {
    screen: "WaterCounter",
    page: WaterCounter,
    body: "type=WaterCounter&WaterCounterStatus=off&WaterCounterCOLDPIN=12&WaterCounterHOTPIN=13&WaterCounterCOLDMQTT=water%2Fcold&WaterCounterHOTMQTT=water%2Fhot&WaterCounterUP=600&WaterCounterDOWN=300",
  },
  {
    screen: "battery",
    page: battery,
    // A required field holding "0" is filled.
    body: "type=battery&BatteryStatus=on&subjectBatterytoMQTT=bat&TimeBetweenReadingBattery=120&ADS1X15BatteryPin=0",
    refuses: [{ set: { ADS1X15BatteryPin: "" }, marked: ["ADS1X15BatteryPin"] }],
  },
  {
    screen: "beep",
    page: beep,
    body: "type=beep&BeepStatus=on&subjectMQTTtoBeep=beep&TONE_PIN=15&DUSTalarm=&Gassalarm=400",
    refuses: [{ set: { subjectMQTTtoBeep: "", TONE_PIN: "" }, marked: ["subjectMQTTtoBeep", "TONE_PIN"] }],
  },
  {
    screen: "bme280",
    page: bme280,
    body: "type=bme280&bme280status=on&TEMPBMEC=t&HUMBME=h&PRESSBME=p&TEMPBMECplus=%2B&TEMPBMECkalibrovka=1&HUMBMEplus=-&HUMBMEkalibrovka=2&PRESSBMEplus=%2B&PRESSBMEkalibrovka=0.5&TimeBetweenReadingbme280=60",
    refuses: [
      {
        set: { TEMPBMECkalibrovka: "", HUMBMEkalibrovka: "", PRESSBMEkalibrovka: "" },
        marked: ["TEMPBMECkalibrovka", "HUMBMEkalibrovka", "PRESSBMEkalibrovka"],
      },
      {
        without: ["TEMPBMEC", "HUMBME", "PRESSBME", "TimeBetweenReadingbme280"],
        marked: ["TEMPBMEC", "HUMBME", "PRESSBME", "TimeBetweenReadingbme280"],
      },
    ],
  },
  {
    screen: "dht",
    page: dht,
    body: "type=dht&ZsensorDHTStatus=off&TEMP1=room%2Ftemp&HUM1=room%2Fhum&TimeBetweenReading=30",
    refuses: [
      { set: { TEMP1: "", HUM1: "" }, marked: ["TEMP1", "HUM1"] },
      { set: { TimeBetweenReading: "" }, marked: ["TimeBetweenReading"] },
    ],
  },
  {
    screen: "dust",
    page: dust,
    body: "type=dust&DUSTStatus=on&subjectDUSTtoMQTT=dust&TimeBetweenReadingDUST=60&ledPowerPin=2&ADS1X15DUSTPin=1",
    refuses: [
      {
        set: { subjectDUSTtoMQTT: "", TimeBetweenReadingDUST: "", ledPowerPin: "", ADS1X15DUSTPin: "" },
        marked: ["subjectDUSTtoMQTT", "TimeBetweenReadingDUST", "ledPowerPin", "ADS1X15DUSTPin"],
      },
    ],
  },
  {
    screen: "fan",
    page: fan,
    config: { FanStatus: "on", TimeBetweenReadingFanStart: 600, TimeBetweenReadingFanStop: 30, FanPin: "5" },
    body: "type=fan&FanStatus=on&TimeBetweenReadingFanStart=600&TimeBetweenReadingFanStop=30&FanPin=5",
    refuses: [
      {
        set: { TimeBetweenReadingFanStart: "", TimeBetweenReadingFanStop: "", FanPin: "" },
        marked: ["TimeBetweenReadingFanStart", "TimeBetweenReadingFanStop", "FanPin"],
      },
    ],
  },
  {
    screen: "gass",
    page: gass,
    body: "type=gass&GassStatus=on&subjectGasstoMQTT=gas&TimeBetweenReadingGass=60&ADS1X15GassPin=3&gassplus=-&gasskalibrovka=",
    accepts: [
      {
        set: { gasskalibrovka: "12" },
        body: "type=gass&GassStatus=on&subjectGasstoMQTT=gas&TimeBetweenReadingGass=60&ADS1X15GassPin=3&gassplus=-&gasskalibrovka=12",
      },
    ],
    refuses: [
      {
        set: { subjectGasstoMQTT: "", TimeBetweenReadingGass: "", ADS1X15GassPin: "" },
        marked: ["subjectGasstoMQTT", "TimeBetweenReadingGass", "ADS1X15GassPin"],
      },
    ],
  },
  {
    screen: "hx711",
    page: hx711,
    body: "type=hx711&HX711Status=on&HX711PinA1=4&HX711PinA2=5&HX711Time=10&HX711Calibration=-7050&subjectHX711toMQTT=weight",
  },
  {
    screen: "lux",
    page: lux,
    body: "type=lux&LuxStatus=on&subjectLuxtoMQTT=lux&TimeBetweenReadingLux=5",
    refuses: [
      {
        set: { subjectLuxtoMQTT: "", TimeBetweenReadingLux: "" },
        marked: ["subjectLuxtoMQTT", "TimeBetweenReadingLux"],
      },
    ],
  },
  {
    screen: "pir",
    page: pir,
    body: "type=pir&PIRStatus=on&subjectPIRtoMQTT=pir&TimeBetweenReadingPIR=1&pirPin=14",
    refuses: [
      {
        set: { subjectPIRtoMQTT: "", TimeBetweenReadingPIR: "", pirPin: "" },
        marked: ["subjectPIRtoMQTT", "TimeBetweenReadingPIR", "pirPin"],
      },
    ],
  },
]);
