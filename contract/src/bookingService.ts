import type { TripStatus } from "./tripStatus.ts";

/** Paths of BookingService, exactly as the app writes them. */
export const BookingPaths = {
  customerLookup: "/Customer/Info?phoneNumber=",
  registration: "/Customer/Info/",
  lastTrip: "/Customer/LastTrip/",
  booking: "/Booking/Create/",
  cancelTrip: "/cancel_trip/",
  rideHistory: "/Customer/RideHistory/",
  notifications: "/Customer/CustomNotification/",
  profileUpdate: "/Customer/Profile/Update/",
  deleteAccount: "/deleteaccount/",
  /** Rating: a GET on this prefix followed by the trip id, with a `RatingQuery`. */
  ratingPrefix: "/",
} as const;

/** Every error answer of our services. */
export interface ErrorAnswer {
  message: string;
}

export interface CustomerRecord {
  CustomerName: string;
  PhoneNumber: string;
  ProfileImagePath: string | null;
}

export interface RegistrationBody {
  CustomerName: string;
  PhoneNumber: string;
  FcmToken: string | null;
  ProfileImage: string | null;
}

export interface LastTripRequest {
  /** The customer's own number, under the service's historical key. */
  driver_phone_number: string;
}

export interface LastTripAnswer {
  trip_id: string;
  trip_status: TripStatus;
  customer_start_latitude: number | string;
  customer_start_longitude: number | string;
}

export interface BookingBody {
  trip_id: string;
  customer_phone_number: string;
  customer_start_latitude: string | null;
  customer_start_longitude: string | null;
  customer_end_latitude: string | null;
  customer_end_longitude: string | null;
  customer_start_address: string;
  customer_end_address: string;
  customer_trip_status: string;
  trip_distance: string;
}

export interface CancelTripBody {
  trip_id: string;
}

export interface RideHistoryRequest {
  customer_phone_number: string;
}

export interface RideHistoryItem {
  trip_id: string;
  timeStamp: string;
  start_address: string;
  end_address: string;
  trip_status: string;
  driver_name: string;
  totalfare: string;
  ratings: string;
}

export interface CustomNotification {
  timestamp: string;
  title: string;
  body: string;
}

export interface ProfileUpdateBody {
  customerName: string;
  phoneNumber: string;
  profileImage: string;
}

export interface ProfileUpdateAnswer {
  customer?: { profileImage?: string };
  message?: string;
}

export interface DeleteAccountBody {
  phonenumber: string;
}

/** The most stars a trip can be given; the least is 0. */
export const MAX_RATING = 5;

/** Query of the rating GET, form-encoded in this key order. */
export interface RatingQuery {
  trip_id: string;
  /** Decimal text, "0.0" to "5.0". */
  Rating: string;
  Comments: string;
}
