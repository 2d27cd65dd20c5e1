// Signed-in, registered customers for the booking benchmarks: each booking
// takes a customer of its own, as a customer holds one open trip at a time.
import { randomPhoneNumber, signInWithPhone } from "../../server/test/helpers/emulator.ts";

export interface BenchCustomer {
  phone: string;
  token: string;
}

const CONCURRENCY = 32;

async function eachAtOnce<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.pop(); item !== undefined; item = queue.pop()) await work(item);
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

export async function signedInCustomers(count: number): Promise<BenchCustomer[]> {
  const phones = new Set<string>();
  while (phones.size < count) phones.add(randomPhoneNumber());
  const customers: BenchCustomer[] = [];
  await eachAtOnce([...phones], async (phone) => {
    customers.push({ phone, token: await signInWithPhone(phone) });
  });
  return customers;
}

export async function registerCustomers(
  bookingUrl: string,
  customers: BenchCustomer[],
): Promise<void> {
  await eachAtOnce(customers, async ({ phone, token }) => {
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
  });
}

export async function registeredCustomers(
  bookingUrl: string,
  count: number,
): Promise<BenchCustomer[]> {
  const customers = await signedInCustomers(count);
  await registerCustomers(bookingUrl, customers);
  return customers;
}
