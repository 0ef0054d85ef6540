/*
 * Checks what the motor, curtain, infrared and radio screens post, and which fields they mark when
 * a save is refused. The table gives each screen an exact form body, with variations that must be
 * accepted or refused. Two further tests cover what the table does not: a refused save that
 * succeeds after correction, and two servo screens reading the same settings.
 */
import { describe, expect, it } from "vitest";
import { INVALID, VALID } from "./framework/model.ts";
import { describePages, marked, openPage, pressSave } from "./framework/testing.ts";
import { ir } from "./ir.ts";
import { rf } from "./rf.ts";
import { Shtori } from "./Shtori.ts";
import { servo } from "./servo.ts";
import { servo180 } from "./servo180.ts";
import { stepper } from "./stepper.ts";

/**
 * Serves as the expected request and, parsed back into pairs, as the configuration in the retry
 * test below. Bodies are compared as whole strings there, so the order of the pairs matters too.
 */
const irBody =
  "type=ir&ZgatewayIRStatus=on&subjectIRtoMQTT=ir&subjectIRtoMQTTprotocol=proto&subjectIRtoMQTTbits=bits" +
  "&subjectIRtoMQTTRaw=raw&subjectMQTTtoIR=irset&IRbitsKey=bk&IRRptKey=rk&repeatIRwMQTT=off&pubIRunknownPrtcl=on" +
  "&IR_EMITTER_PIN=4&IR_RECEIVER_PIN=5&IR_RECEIVER_BEEP=on&IR_EMITTER_BEEP=off";
/**
 * The fields that must be filled in, listed in the order in which the marks are expected. The
 * on/off settings of the body are absent from it.
 */
const irText = [
  "subjectIRtoMQTT",
  "subjectIRtoMQTTprotocol",
  "subjectIRtoMQTTbits",
  "subjectIRtoMQTTRaw",
  "subjectMQTTtoIR",
  "IRbitsKey",
  "IRRptKey",
  "IR_EMITTER_PIN",
  "IR_RECEIVER_PIN",
];
const rfText = [
  "subjectRFtoMQTT",
  "subjectGTWRFtoMQTT",
  "subjectRFtoMQTTprotocol",
  "subjectRFtoMQTTbits",
  "subjectRFtoMQTTlength",
  "subjectMQTTtoRF",
  "RFprotocolKey",
  "RFbitsKey",
  "RFpulselengthKey",
  "RF_EMITTER_REPEAT",
  "RF_EMITTER_PIN",
  "RF_RECEIVER_PIN",
];
/**
 * Turns names into a configuration patch of empty texts: ["a", "b"] gives { a: "", b: "" }. This
 * tests fields that are present but empty, while the rf entry uses `without` to leave the keys
 * out.
 */
const emptied = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, ""]));
const servoShared = { ServoStatus: "on", ServoPin: "2" };

// In the servo180 entry the limits are the numbers 0 and 180, which must be posted as text, the 0
// included. In the ir entry a single space counts as filled in and is form-encoded as "+".
describePages("motor, curtain and radio screens", [
  {
    screen: "servo",
    page: servo,
    body:
      "type=servos&ServoStatus=on&ServoPin=2&Servo_steps=90&Servo_steps1=10&Servo_steps2=10&ServoPause1=1&ServoPause2=1" +
      "&ServoRepeat=3&ServoTime1=06%3A30%3A00&ServoTime2=&ServoTime3=&ServoTime4=&ServoTime5=",
  },
  {
    screen: "servo180",
    page: servo180,
    config: {
      ...servoShared,
      subjectMQTTtoServo: "servo/set",
      subjectServotoMQTT: "servo",
      ServoMin: 0,
      ServoMax: 180,
    },
    body: "type=servos180&ServoStatus=on&ServoPin=2&subjectMQTTtoServo=servo%2Fset&subjectServotoMQTT=servo&ServoMin=0&ServoMax=180",
  },
  {
    screen: "stepper",
    page: stepper,
    body: "type=steppers&StepperStatus=off&StepperPin1=5&StepperPin2=4&StepperPin3=0&StepperPin4=2&Stepper_steps=200",
  },
  {
    screen: "Shtori",
    page: Shtori,
    // The speed's 0..255 is a hint only: 300 goes out unchanged.
    body: "type=Shtori&ShtoriStatus=on&FwdPin=12&BwdPin=13&sMQTTtoShtori=cmd&ShtoritoMQTT=pos&CounterShtoriSave=60&MaxSpd=300&MaxUP=1000",
  },
  {
    screen: "ir",
    page: ir,
    body: irBody,
    accepts: [
      { set: { IRRptKey: " " }, body: irBody.replace("IRRptKey=rk", "IRRptKey=+") },
      { without: ["repeatIRwMQTT"], body: irBody.replace("&repeatIRwMQTT=off", "") },
    ],
    refuses: [
      { set: { IRRptKey: "" }, marked: ["IRRptKey"] },
      { set: emptied(irText), marked: irText },
    ],
  },
  {
    screen: "rf",
    page: rf,
    body:
      "type=rf&ZgatewayRFStatus=on&subjectRFtoMQTT=rf&subjectGTWRFtoMQTT=gtw&subjectRFtoMQTTprotocol=proto" +
      "&subjectRFtoMQTTbits=bits&subjectRFtoMQTTlength=len&subjectMQTTtoRF=rfset&RFprotocolKey=pk&RFbitsKey=bk" +
      "&RFpulselengthKey=lk&repeatRFwMQTT=off&RF_EMITTER_REPEAT=20&RF_EMITTER_PIN=4&RF_RECEIVER_PIN=5" +
      "&RF_RECEIVER_BEEP=on&RF_EMITTER_BEEP=on",
    refuses: [{ without: rfText, marked: rfText }],
  },
]);

describe("motor, curtain and radio screens, beyond the table", () => {
  it("keeps IRRptKey marked invalid until it is filled in, then posts and marks every field valid", async () => {
    const t = openPage(ir, { ...Object.fromEntries(new URLSearchParams(irBody)), IRRptKey: "" });
    // An undefined result means that the press posted nothing.
    expect(await pressSave(t)).toBeUndefined();
    expect(marked(t, INVALID)).toEqual(["IRRptKey"]);
    t.form.setValue("IRRptKey", "rk");
    // The same page is saved again, so this also shows that a refused save does not block the next
    // one and that the old mark is cleared.
    expect(await pressSave(t)).toBe(irBody);
    expect(marked(t, INVALID)).toEqual([]);
    expect(marked(t, VALID)).toHaveLength(t.form.fields.length);
  });

  it("shows the same ServoStatus and ServoPin on servo and servo180", () => {
    for (const page of [servo, servo180]) {
      // `hasChoice` is checked besides the value, because a select can hold a value that is not
      // among its options.
      const { form } = openPage(page, servoShared);
      expect([form.value("ServoStatus"), form.hasChoice("ServoStatus"), form.value("ServoPin")]).toEqual([
        "on",
        true,
        "2",
      ]);
    }
  });
});
