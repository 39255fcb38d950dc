import { describe, expect, test, vi } from "vitest";
import { FakeWebService, json } from "../test/fake_web_service";
import { addLikedDeal } from "./add_liked_deal";
import { claimDeal } from "./claim_deal";
import { createUserReview } from "./create_user_review";
import { editUserProfile } from "./edit_user_profile";
import { endpoints, type Endpoint } from "../../contract/endpoints";
import { createServiceClient, type ServiceContext } from "./exchange";
import { geoDealListRetrieve } from "./geo_deal_list_retrieve";
import type { JsonObject } from "../../contract/json";
import { likedDeals } from "./liked_deals";
import { login } from "./login";
import { logout } from "./logout";
import type { Outcome } from "./outcome";
import { register } from "./register";
import { removeLikedDeal } from "./remove_liked_deal";
import { singleDealInfo } from "./single_deal_info";
import { updateUserDetails } from "./update_user_details";
import { updateUserPassword } from "./update_user_password";
import { userProfile } from "./user_profile";
import { venueCurrentActiveDeals } from "./venue_current_active_deals";
import { venueInfo } from "./venue_info";
import { venueMapMarkers } from "./venue_map_markers";
import { venueRating } from "./venue_rating";

function world(onSessionEnded?: () => void) {
  const service = new FakeWebService();
  const lines: string[] = [];
  const ctx: ServiceContext = {
    service: createServiceClient("https://service.test", service.fetch),
    debugLog: { log: (line) => lines.push(line) },
  };
  if (onSessionEnded) ctx.service.onSessionEnded(onSessionEnded);
  return { service, lines, ctx };
}

const dealEntry = {
  deal_id: "7",
  deal_name: "Two for one",
  deal_desc: "Any hot drink, all day",
  venue_name: "Bean There",
  distance: "0.5",
  deal_img: "https://img.test/deal.jpg",
  venue_logo_img: "https://img.test/logo.jpg",
};
const card = {
  dealId: 7,
  dealTitle: "Two for one",
  dealDesc: "Any hot drink, all day",
  compName: "Bean There",
  compImg: "https://img.test/deal.jpg",
  imgUrl: "https://img.test/deal.jpg",
};

const standardRefusal = ["An error occured!", "Nope"];
const standardStatus = ["error occured when contancting the server", "Status code: 500"];
const upperStatus = ["Error occured when contancting the server", "Status code: 500"];
const noReply = expect.stringContaining("No reply from");

interface Row {
  name: string;
  path: Endpoint;
  call: (ctx: ServiceContext) => Promise<Outcome<unknown>>;
  fields: Array<[string, string]>;
  reply: JsonObject;
  value: unknown;
  accepted?: string[];
  refused?: string[];
  status?: string[];
  unreachable?: unknown[];
}

const rows: Row[] = [
  {
    name: "login",
    path: endpoints.login,
    call: (ctx) => login(ctx, { email: " zoe@mail.test ", password: "pw-s3cret" }),
    fields: [
      ["email", " zoe@mail.test "],
      ["password", "pw-s3cret"],
    ],
    reply: { error: false, user: { userId: 42 } },
    value: 42,
    status: [],
  },
  {
    name: "register",
    path: endpoints.register,
    call: (ctx) =>
      register(ctx, {
        username: "zoe",
        firstname: "Zoë",
        lastname: "Ng",
        email: "zoe@mail.test",
        phoneNumber: "",
        gender: undefined,
        dateOfBirth: new Date(2001, 2, 5),
        password: "pw-s3cret",
      }),
    fields: [
      ["username", "zoe"],
      ["firstname", "Zoë"],
      ["lastname", "Ng"],
      ["email", "zoe@mail.test"],
      ["phoneNumber", ""],
      ["gender", ""],
      ["DOB", "05/03/2001"],
      ["password", "pw-s3cret"],
    ],
    reply: { error: false, userId: "57" },
    value: 57,
    accepted: ["registerd successfully"],
    status: ["Server error"],
  },
  {
    name: "geoDealListRetrieve",
    path: endpoints.geoDealList,
    call: (ctx) => geoDealListRetrieve(ctx, { userId: undefined, userLat: 51, userLong: -0.1276 }),
    fields: [
      ["userId", "null"],
      ["userLat", "51.0"],
      ["userLong", "-0.1276"],
    ],
    reply: { dealData: [{ ...dealEntry, likeStatus: true }] },
    value: [{ ...card, distance: 0.5, likedStatus: true }],
  },
  {
    name: "addLikedDeal",
    path: endpoints.addLikedDeal,
    call: (ctx) => addLikedDeal(ctx, { userId: 3, dealId: 7 }),
    fields: [
      ["userId", "3"],
      ["dealId", "7"],
    ],
    reply: { error: false },
    value: true,
    status: [],
  },
  {
    name: "removeLikedDeal",
    path: endpoints.removeLikedDeal,
    call: (ctx) => removeLikedDeal(ctx, { userId: 3, dealId: 7 }),
    fields: [
      ["userId", "3"],
      ["dealId", "7"],
    ],
    reply: {},
    value: true,
    status: [],
  },
  {
    name: "singleDealInfo",
    path: endpoints.singleDealInfo,
    call: (ctx) => singleDealInfo(ctx, { dealId: 7 }),
    fields: [["dealId", "7"]],
    reply: {
      venue_id: "12",
      deal_desc: "Coffee",
      deal_active_monday: 1,
      deal_active_friday: "1",
      deal_friday_start_time: "17:00",
      deal_friday_end_time: "19:00",
    },
    value: {
      venueId: "12",
      dealDesc: "Coffee",
      days: [{ day: "friday", start: "17:00", end: "19:00" }],
    },
  },
  {
    name: "venueRating",
    path: endpoints.venueRating,
    call: (ctx) => venueRating(ctx, { venueId: "12" }),
    fields: [["venueId", "12"]],
    reply: { venue_rating: 4.5, venue_review_count: "3" },
    value: { rating: "4.5", reviewCount: 3 },
  },
  {
    name: "claimDeal",
    path: endpoints.claimDeal,
    call: (ctx) => claimDeal(ctx, { userId: 3, dealId: 7, pin: "0042" }),
    fields: [
      ["userId", "3"],
      ["dealId", "7"],
      ["pin", "0042"],
    ],
    reply: { error: false, claim_id: "8", claimed_at: "15:06" },
    value: { claimedAt: "15:06" },
    accepted: ["Pin entered successfully!"],
  },
  {
    name: "venueMapMarkers",
    path: endpoints.venueMapMarkers,
    call: (ctx) =>
      venueMapMarkers(ctx, {
        selected: { latitude: 51.5, longitude: -0.12 },
        user: { latitude: 51, longitude: 0 },
      }),
    fields: [
      ["selectedLat", "51.5"],
      ["selectedLong", "-0.12"],
      ["userLat", "51.0"],
      ["userLong", "0.0"],
    ],
    reply: {
      markerData: [
        {
          venue_id: "12",
          venue_name: "Bean There",
          venue_latitude: "51.5",
          venue_longitude: "-0.12",
          user_distance: "0.5",
        },
      ],
    },
    value: [
      { venueId: "12", venueName: "Bean There", latitude: 51.5, longitude: -0.12, distance: 0.5 },
    ],
  },
  {
    name: "venueInfo",
    path: endpoints.venueInfo,
    call: (ctx) => venueInfo(ctx, { venueId: undefined }),
    fields: [["venueId", "null"]],
    reply: {
      venue_desc: "Cosy",
      venue_address: "1 High St",
      venue_postcode: "N1 1AA",
      venue_banner_img: "https://img.test/b.jpg",
      venue_banner_img_srcset: "https://img.test/p/b1.webp 960w, https://img.test/p/b2.webp 1920w",
      // Unreadable sizes leave the logo at its address.
      venue_logo_img_srcset: 128,
    },
    value: {
      description: "Cosy",
      address: "1 High St, N1 1AA",
      banner: "https://img.test/b.jpg",
      logo: undefined,
      bannerSrcset: "https://img.test/p/b1.webp 960w, https://img.test/p/b2.webp 1920w",
    },
    status: ["error occured when contancting the server for venueInfo", "Status code: 500"],
  },
  {
    name: "venueCurrentActiveDeals",
    path: endpoints.venueCurrentActiveDeals,
    call: (ctx) => venueCurrentActiveDeals(ctx, { venueId: "12", userId: undefined }),
    fields: [
      ["venueId", "12"],
      ["userId", "null"],
    ],
    reply: { dealData: [{ ...dealEntry, deal_id: 7 }, { deal_id: "x" }] },
    value: [{ ...card, likedStatus: false }],
  },
  {
    name: "createUserReview",
    path: endpoints.createUserReview,
    call: (ctx) =>
      createUserReview(ctx, {
        userId: 3,
        dealId: 7,
        reviewRating: 4,
        reviewTitle: "",
        reviewText: "Great & cheap",
      }),
    fields: [
      ["userId", "3"],
      ["dealId", "7"],
      ["reviewRating", "4"],
      ["reviewTitle", ""],
      ["reviewText", "Great & cheap"],
    ],
    reply: { error: false },
    value: true,
    refused: ["Nope", "Nope"],
    status: ["An error occured when contancting the server", "Status code: 500"],
    unreachable: [
      "An unknown error occured. Please try again later. If this continute to occur please contant support.",
      noReply,
    ],
  },
  {
    name: "createUserReview, replacing an earlier review",
    path: endpoints.createUserReview,
    call: (ctx) =>
      createUserReview(ctx, {
        userId: 3,
        dealId: 7,
        reviewRating: 4,
        reviewTitle: "",
        reviewText: "Great & cheap",
      }),
    fields: [
      ["userId", "3"],
      ["dealId", "7"],
      ["reviewRating", "4"],
      ["reviewTitle", ""],
      ["reviewText", "Great & cheap"],
    ],
    reply: { error: false, message: "Your earlier review was replaced." },
    value: "Your earlier review was replaced.",
    refused: ["Nope", "Nope"],
    status: ["An error occured when contancting the server", "Status code: 500"],
    unreachable: [
      "An unknown error occured. Please try again later. If this continute to occur please contant support.",
      noReply,
    ],
  },
  {
    name: "userProfile",
    path: endpoints.userProfile,
    call: (ctx) => userProfile(ctx, { userId: 3 }),
    fields: [["userId", "3"]],
    reply: { user: { profileImage: "https://img.test/p.jpg", handle: "@zoe", firstname: "Zoë" } },
    value: {
      profileImage: "https://img.test/p.jpg",
      handle: "@zoe",
      firstname: "Zoë",
      lastname: undefined,
    },
    refused: ["An error occured when getting profile information!", "Nope"],
    unreachable: [noReply],
  },
  {
    name: "likedDeals",
    path: endpoints.likedDeals,
    call: (ctx) => likedDeals(ctx, { userId: 3, userLat: undefined, userLong: undefined }),
    fields: [
      ["userId", "3"],
      ["userLat", "null"],
      ["userLong", "null"],
    ],
    reply: {
      dealData: [
        { ...dealEntry, distance: null },
        { ...dealEntry, deal_id: 8 },
      ],
    },
    value: {
      deals: [{ ...card, compImg: "https://img.test/logo.jpg", likedStatus: true }],
      skipped: 1,
    },
    refused: ["An error occured when getting liked deals!", "Nope"],
    status: upperStatus,
  },
  {
    name: "editUserProfile",
    path: endpoints.editUserProfile,
    call: (ctx) => editUserProfile(ctx, { userId: 3 }),
    fields: [["userId", "3"]],
    reply: { firstname: "Zoë", lastname: "Ng", email: "zoe@mail.test", phonenumber: null },
    value: { firstname: "Zoë", lastname: "Ng", email: "zoe@mail.test", phonenumber: undefined },
    refused: ["An error occured when getting profile information!", "Nope"],
    unreachable: [noReply],
  },
  {
    name: "updateUserDetails",
    path: endpoints.updateUserDetails,
    call: (ctx) => updateUserDetails(ctx, { userId: 3, userField: "PhoneNumber", userData: "" }),
    fields: [
      ["userId", "3"],
      ["userField", "PhoneNumber"],
      ["userData", ""],
    ],
    reply: { error: false },
    value: true,
    refused: ["An error occured when updating user PhoneNumber!", "Nope"],
    status: upperStatus,
  },
  {
    name: "updateUserPassword",
    path: endpoints.updateUserPassword,
    call: (ctx) =>
      updateUserPassword(ctx, {
        userId: 3,
        userOldPassword: "old-s3cret",
        userNewPassword: "new-s3cret",
      }),
    fields: [
      ["userId", "3"],
      ["userOldPassword", "old-s3cret"],
      ["userNewPassword", "new-s3cret"],
    ],
    reply: { error: false },
    value: true,
    refused: ["An error occured when updating user password!", "Nope"],
    status: upperStatus,
  },
  {
    name: "logout",
    path: endpoints.logout,
    call: (ctx) => logout(ctx),
    fields: [],
    reply: {},
    value: true,
    refused: [],
    status: [],
  },
];

function callOf(name: string): Row["call"] {
  const row = rows.find((r) => r.name === name);
  if (!row) throw new Error(`No row ${name}`);
  return row.call;
}

describe.each(rows)("$name", (row) => {
  test("sends its fields in order and reads an accepted reply", async () => {
    const { service, lines, ctx } = world();
    service.on(row.path, json(row.reply));
    expect(await row.call(ctx)).toEqual({ kind: "ok", value: row.value });
    expect(service.fieldsOf(row.path)).toEqual(row.fields);
    expect(lines).toEqual(row.accepted ?? []);
  });

  test("a refusal carries the service's message", async () => {
    const { service, lines, ctx } = world();
    service.on(row.path, json({ error: true, error_msg: "Nope" }));
    expect(await row.call(ctx)).toEqual({
      kind: "serviceError",
      message: "Nope",
      data: { error: true, error_msg: "Nope" },
      sessionEnded: false,
    });
    expect(lines).toEqual(row.refused ?? standardRefusal);
  });

  test("a status other than 200", async () => {
    const { service, lines, ctx } = world();
    service.on(row.path, json(row.reply, 500));
    expect(await row.call(ctx)).toEqual({ kind: "status", status: 500 });
    expect(lines).toEqual(row.status ?? standardStatus);
  });

  test("no reply, or a body that is not a JSON object, is unreachable", async () => {
    const { service, lines, ctx } = world();
    service.onSequence(row.path, "network-error", {
      status: 200,
      headers: { "content-type": "text/html" },
      body: "<html>oops</html>",
    });
    expect(await row.call(ctx)).toEqual({ kind: "unreachable" });
    expect(lines).toEqual(row.unreachable ?? []);
    expect(await row.call(ctx)).toEqual({ kind: "unreachable" });
  });
});

describe("replies whose values cannot be read", () => {
  const cases: Array<[string, Row["call"], Endpoint, JsonObject, string[]]> = [
    [
      "login without an integer id",
      callOf("login"),
      endpoints.login,
      { user: { userId: "42" } },
      [],
    ],
    [
      "register with an id that is not digits",
      callOf("register"),
      endpoints.register,
      { error: false, userId: "5x" },
      ["registerd successfully"],
    ],
    [
      "nearby deals with one bad entry",
      callOf("geoDealListRetrieve"),
      endpoints.geoDealList,
      { dealData: [{ ...dealEntry, distance: "far" }] },
      [],
    ],
    [
      "nearby deals whose dealData is not a list",
      callOf("geoDealListRetrieve"),
      endpoints.geoDealList,
      { dealData: "none" },
      [],
    ],
    [
      "markers with a latitude beyond the poles",
      callOf("venueMapMarkers"),
      endpoints.venueMapMarkers,
      { markerData: [{ venue_id: "1", venue_latitude: "91", venue_longitude: "0" }] },
      [],
    ],
    ["markers without a list", callOf("venueMapMarkers"), endpoints.venueMapMarkers, {}, []],
    [
      "a venue's deals without a list",
      callOf("venueCurrentActiveDeals"),
      endpoints.venueCurrentActiveDeals,
      { dealData: null },
      [],
    ],
    [
      "a profile without a user record",
      callOf("userProfile"),
      endpoints.userProfile,
      { user: "zoe" },
      ["The profile reply holds no user record"],
    ],
  ];

  test.each(cases)("%s", async (_name, call, path, reply, expectedLines) => {
    const { service, lines, ctx } = world();
    service.on(path, json(reply));
    expect(await call(ctx)).toMatchObject({ kind: "unreadable", reason: expect.any(String) });
    expect(lines).toEqual(expectedLines);
  });

  test("registration: an error that is neither true nor false is a refusal with its message", async () => {
    const { service, lines, ctx } = world();
    service.on(endpoints.register, json({ error_msg: "Username taken" }));
    expect(await callOf("register")(ctx)).toMatchObject({
      kind: "serviceError",
      message: "Username taken",
    });
    expect(lines).toEqual(["registerd successfully"]);
  });

  test("lists without dealData: no deals, none liked", async () => {
    const { service, ctx } = world();
    service.on(endpoints.geoDealList, json({ dealData: null }));
    service.on(endpoints.likedDeals, json({}));
    expect(await callOf("geoDealListRetrieve")(ctx)).toEqual({ kind: "ok", value: null });
    expect(await callOf("likedDeals")(ctx)).toEqual({ kind: "ok", value: null });
  });
});

test.each([
  ["0", 0],
  ["12", 12],
  [7, 7],
  [undefined, undefined],
  ["", undefined],
  ["-1", undefined],
  ["two", undefined],
])("a rating's review count of %j reads as %j", async (sent, reviewCount) => {
  const { service, ctx } = world();
  service.on(endpoints.venueRating, json({ venue_rating: "0.0", venue_review_count: sent }));
  expect(await callOf("venueRating")(ctx)).toEqual({
    kind: "ok",
    value: { rating: "0.0", reviewCount },
  });
});

describe("session ended", () => {
  test("a refusal marked sessionEnded tells the app once; a plain refusal does not", async () => {
    const ended = vi.fn();
    const { service, ctx } = world(ended);
    service.onSequence(
      endpoints.likedDeals,
      json({ error: true, error_msg: "Please log in again", sessionEnded: true }),
      json({ error: true, error_msg: "Nope" }),
    );
    expect(await callOf("likedDeals")(ctx)).toMatchObject({
      kind: "serviceError",
      sessionEnded: true,
    });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await callOf("likedDeals")(ctx)).toMatchObject({
      kind: "serviceError",
      sessionEnded: false,
    });
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

test("passwords and the PIN never reach the debug log, whatever the outcome", async () => {
  const secrets = ["pw-s3cret", "old-s3cret", "new-s3cret", "0042"];
  const withSecrets = rows.filter((row) =>
    ["login", "register", "claimDeal", "updateUserPassword"].includes(row.name),
  );
  for (const row of withSecrets) {
    for (const reply of [
      json(row.reply),
      json({ error: true, error_msg: "Nope" }),
      json({}, 500),
      "network-error" as const,
    ]) {
      const { service, lines, ctx } = world();
      service.on(row.path, reply);
      await row.call(ctx);
      for (const secret of secrets) expect(lines.join("\n")).not.toContain(secret);
    }
  }
});
