// Signed-in, registered customers for the booking benchmarks: each booking
// takes a customer of its own, as a customer holds one open trip at a time.
import { randomPhoneNumber, signInWithPhone } from "../../server/test/helpers/emulator.ts";

export interface BenchCustomer {
  phone: string;
  token: string;
}

export async function registeredCustomers(
  bookingUrl: string,
  count: number,
  concurrency = 32,
): Promise<BenchCustomer[]> {
  const customers: BenchCustomer[] = [];
  const phones = new Set<string>();
  while (phones.size < count) phones.add(randomPhoneNumber());
  const queue = [...phones];
  const worker = async () => {
    for (let phone = queue.pop(); phone !== undefined; phone = queue.pop()) {
      const token = await signInWithPhone(phone);
      const registered = await fetch(`${bookingUrl}/Customer/Info/`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({
          CustomerName: "Meena",
          PhoneNumber: phone,
          FcmToken: null,
          ProfileImage: null,
        }),
      });
      if (!registered.ok) throw new Error(`registration answered ${registered.status}`);
      customers.push({ phone, token });
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return customers;
}
