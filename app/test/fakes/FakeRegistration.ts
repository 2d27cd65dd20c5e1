import type { RegistrationBody } from "@selvora/contract/bookingService";
import type { BookingServiceClient } from "../../src/services/BookingServiceClient.ts";
import type { ServiceResult } from "../../src/services/ServiceResult.ts";

/** The registration call of the booking client; records bodies, answers with `answer`. */
export class FakeRegistration implements Pick<BookingServiceClient, "register"> {
  readonly bodies: RegistrationBody[] = [];
  answer: ServiceResult<null> = { kind: "ok", status: 200, body: null };

  async register(body: RegistrationBody): Promise<ServiceResult<null>> {
    this.bodies.push(body);
    return this.answer;
  }
}
