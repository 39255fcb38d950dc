import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { getSession } from "../../service/session";
import { setSession } from "../../test/set_session";
import { FakePreferences } from "../../platform/fakes";
import { endpoints } from "../../../contract/endpoints";
import { json, type Script } from "../../test/fake_web_service";
import { createWorld, renderScreen, stubRoute, toastMessages } from "../../test/render";
import { useNavigator } from "../../ui/navigation";
import type { EditProfileProps } from "./edit_profile";
import { profileTexts, serviceUnreachableMessage } from "./texts";
import { UserProfile } from "./user_profile";

const noLikedDealsText = profileTexts.noLikedDeals;
const unreadableLikedDealsText = profileTexts.unreadableLikedDeals;

const routes = {
  welcome: stubRoute(() => <div>welcome screen</div>),
  editProfile: stubRoute((props: EditProfileProps) => <EditStub {...props} />),
};

function EditStub({ userHandle }: EditProfileProps) {
  const navigator = useNavigator();
  return (
    <div>
      <p>{`editing ${userHandle}`}</p>
      <button type="button" onClick={() => navigator.pop()}>
        Done editing
      </button>
    </div>
  );
}

const user = {
  profileImage: "https://img.test/me.png",
  handle: "@ann",
  firstname: "Ann",
  lastname: "Lee",
};

const entry = (id: string, extra: object = {}) => ({
  deal_id: id,
  deal_name: `Deal ${id}`,
  deal_desc: `Full description ${id}`,
  deal_short_desc: "not read",
  venue_name: "Bean There",
  venue_logo_img: "https://img.test/logo.png",
  deal_img: `https://img.test/${id}.jpg`,
  likeStatus: false,
  ...extra,
});

async function openProfile(
  profile: Script,
  liked: Script,
  world = createWorld({ preferences: new FakePreferences({ userId: 4 }) }),
) {
  setSession({ userId: 4 });
  world.service.on(endpoints.userProfile, profile);
  world.service.on(endpoints.likedDeals, liked);
  await renderScreen(<UserProfile />, world, routes);
  return world;
}

/** The screen's own spinners (a picture's loading spinner is the picture's). */
const spinners = () =>
  [...document.querySelectorAll("ion-spinner:not(.network-image-spinner)")].map((s) =>
    s.getAttribute("aria-label"),
  );

/** What the real cards show: title, venue line, description and liked state. */
const cards = () =>
  [...document.querySelectorAll("article.deal-card")].map((card) => ({
    title: card.getAttribute("aria-label"),
    venue: card.querySelector(".deal-card-venue")?.textContent,
    desc: card.querySelector(".deal-card-desc")?.textContent,
    liked: card.querySelector(".deal-card-like-icon")?.getAttribute("data-liked") === "true",
  }));

describe("header and liked deals", () => {
  test("shows the user and one liked card per entry, in order", async () => {
    const world = await openProfile(
      json({ error: false, user }),
      json({
        error: false,
        dealData: [entry("12", { distance: "2.5" }), entry("7"), entry("9", { distance: null })],
      }),
    );
    await expect.element(page.getByText("@ann")).toBeVisible();
    await expect.element(page.getByText("Ann Lee")).toBeVisible();
    expect(document.querySelector(".profile-picture")).not.toBeNull();
    await expect.poll(() => cards().length).toBe(3);
    expect(cards()).toEqual([
      {
        title: "Deal 12",
        venue: "Bean There \u2022 2.50km",
        desc: "Full description 12",
        liked: true,
      },
      expect.objectContaining({ title: "Deal 7", venue: "Bean There" }),
      expect.objectContaining({ title: "Deal 9", venue: "Bean There" }),
    ]);
    expect(cards().map((c) => [c.title, c.liked])).toEqual([
      ["Deal 12", true],
      ["Deal 7", true],
      ["Deal 9", true],
    ]);
    expect(world.service.fieldsOf(endpoints.userProfile)).toEqual([["userId", "4"]]);
    expect(world.service.fieldsOf(endpoints.likedDeals)).toEqual([
      ["userId", "4"],
      ["userLat", "null"],
      ["userLong", "null"],
    ]);
    expect(world.service.requests.map((r) => r.path)).toEqual([
      endpoints.userProfile,
      endpoints.likedDeals,
    ]);
  });

  test("a known position is sent in the shortest form", async () => {
    setSession({ position: { latitude: 51.0, longitude: -0.1276 } });
    const world = await openProfile(json({ error: false, user }), json({ error: false }));
    await expect.element(page.getByText(noLikedDealsText)).toBeVisible();
    expect(world.service.fieldsOf(endpoints.likedDeals)?.slice(1)).toEqual([
      ["userLat", "51.0"],
      ["userLong", "-0.1276"],
    ]);
  });

  test.each([
    ["null", { error: false, dealData: null }, true],
    ["absent", { error: false }, true],
    ["an empty list", { error: false, dealData: [] }, false],
  ])('"dealData" %s', async (_name, body, saysNone) => {
    await openProfile(json({ error: false, user }), json(body));
    await expect.element(page.getByText("@ann")).toBeVisible();
    await expect.poll(() => document.querySelector(".profile-deals-waiting")).toBeNull();
    expect(document.body.textContent?.includes(noLikedDealsText)).toBe(saysNone);
    expect(cards()).toEqual([]);
  });

  test("an unreadable entry is left out and the user told; the others show", async () => {
    await openProfile(
      json({ error: false, user }),
      json({ error: false, dealData: [entry("x1"), entry("5", { distance: "far" }), entry("6")] }),
    );
    await expect.poll(() => cards().map((c) => c.title)).toEqual(["Deal 6"]);
    await expect.element(page.getByText(unreadableLikedDealsText)).toBeVisible();
  });

  test("a refused profile: the menu is there and the header gives the service's word", async () => {
    const world = await openProfile(
      json({ error: true, error_msg: "No such user" }),
      json({ error: false, dealData: [entry("3")] }),
    );
    await expect.poll(() => cards().length).toBe(1);
    await expect.element(page.getByRole("alert")).toHaveTextContent("No such user");
    expect(spinners()).toEqual([]);
    expect(world.debugLog.lines.filter((l) => l !== "No data")).toEqual([
      "An error occured when getting profile information!",
      "No such user",
    ]);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText("Edit details").click();
    await expect.element(page.getByText("editing undefined")).toBeVisible();
  });

  test.each<[string, Script, Script, string[]]>([
    [
      "no reply",
      "network-error",
      "network-error",
      // The profile request writes the failure's text; the liked deals write nothing of theirs.
      ["Failed to fetch"],
    ],
    [
      "an HTML page with status 200",
      { status: 200, headers: { "content-type": "text/html" }, body: "<html>down</html>" },
      { status: 200, headers: { "content-type": "text/html" }, body: "<html>down</html>" },
      [],
    ],
    [
      "failed statuses",
      json({}, 502),
      json({}, 500),
      [
        "error occured when contancting the server",
        "Status code: 502",
        "Error occured when contancting the server",
        "Status code: 500",
      ],
    ],
    [
      "a reply without a user record and one that is not a list",
      json({ error: false }),
      { status: 200, headers: { "content-type": "text/html" }, body: "[]" },
      ["The profile reply holds no user record"],
    ],
  ])(
    "%s: the spinners end in one word, the menu is there, Try again sends both anew",
    async (_name, profileReply, likedReply, lines) => {
      const world = await openProfile(profileReply, likedReply);
      await expect.element(page.getByRole("alert")).toHaveTextContent(serviceUnreachableMessage);
      expect(spinners()).toEqual([]);
      expect(document.querySelectorAll("[role=alert]")).toHaveLength(1);
      await expect.element(page.getByRole("button", { name: "Settings" })).toBeVisible();
      for (const line of lines) {
        expect(world.debugLog.lines.some((l) => l.includes(line))).toBe(true);
      }
      expect(world.debugLog.lines).toContain("No data");

      world.service.on(endpoints.userProfile, json({ error: false, user }));
      const release = world.service.hold(endpoints.likedDeals);
      await page.getByRole("button", { name: "Try again" }).click();
      await expect.element(page.getByText("@ann")).toBeVisible();
      // The deals area waits again, with its spinner, until its new reply.
      expect(spinners()).toEqual(["Loading liked deals"]);
      release[0]!(json({ error: false, dealData: [entry("3")] }));
      await expect.poll(() => cards().length).toBe(1);
      expect(document.querySelector("[role=alert]")).toBeNull();
      expect(world.service.requestsTo(endpoints.userProfile)).toHaveLength(2);
      expect(world.service.requestsTo(endpoints.likedDeals)).toHaveLength(2);
    },
  );

  test.each([
    [
      "the profile",
      json({}, 500),
      json({ error: false, dealData: [entry("3")] }),
      ".profile-header",
    ],
    ["the liked deals", json({ error: false, user }), "network-error" as const, ".profile-panel"],
  ])(
    "only %s failing: the word shows where it failed, the rest shows",
    async (_name, profileReply, likedReply, place) => {
      await openProfile(profileReply, likedReply);
      await expect.element(page.getByRole("alert")).toHaveTextContent(serviceUnreachableMessage);
      expect(document.querySelector(place)?.querySelector("[role=alert]")).not.toBeNull();
      expect(spinners()).toEqual([]);
      await expect.element(page.getByRole("button", { name: "Settings" })).toBeVisible();
    },
  );

  test("an ended session shows nothing more and nothing waits", async () => {
    const ended = json({
      error: true,
      error_msg: "Your session has ended. Please log in again.",
      sessionEnded: true,
    });
    const world = await openProfile(ended, ended);
    await expect.poll(() => world.service.requests.length).toBe(2);
    await expect.poll(spinners).toEqual([]);
    expect(document.querySelector("[role=alert]")).toBeNull();
    await expect.element(page.getByRole("button", { name: "Settings" })).toBeVisible();
  });
});

describe("settings menu", () => {
  const openMenu = async (world?: ReturnType<typeof createWorld>) => {
    const w = await openProfile(json({ error: false, user }), json({ error: false }), world);
    await page.getByRole("button", { name: "Settings" }).click();
    return w;
  };

  test("Edit details opens the edit screen with the handle", async () => {
    await openMenu();
    await page.getByText("Edit details").click();
    await expect.element(page.getByText("editing @ann")).toBeVisible();
  });

  test("back from the edit screen, the profile asks anew and shows the new name", async () => {
    const world = await openMenu();
    await page.getByText("Edit details").click();
    await expect.element(page.getByText("editing @ann")).toBeVisible();
    world.service.on(
      endpoints.userProfile,
      json({ error: false, user: { ...user, firstname: "Winifred" } }),
    );
    await page.getByRole("button", { name: "Done editing" }).click();
    await expect.element(page.getByText("Winifred Lee")).toBeVisible();
    expect(world.service.requestsTo(endpoints.userProfile)).toHaveLength(2);
    expect(world.service.requestsTo(endpoints.likedDeals)).toHaveLength(2);
  });

  test("Logout removes the stored id and replaces the main screen with the welcome screen", async () => {
    const world = await openMenu();
    setSession({ position: { latitude: 51.5, longitude: -0.12 } });
    await page.getByText("Logout").click();
    await expect.element(page.getByText("welcome screen")).toBeVisible();
    expect(getSession().userId).toBeUndefined();
    expect(world.preferences.values.has("userId")).toBe(false);
    expect(getSession().userPositionLat).toBe(51.5);
    expect(document.querySelectorAll(".nav-screen")).toHaveLength(1);
    // The service is told to end the session cookie; nobody waits for it.
    await expect.poll(() => world.service.requestsTo("/php/app-logout.php")).toHaveLength(1);
  });

  test("a failed removal keeps the session and says so", async () => {
    const preferences = new FakePreferences({ userId: 4 });
    preferences.failRemoval = true;
    const world = await openMenu(createWorld({ preferences }));
    await page.getByText("Logout").click();
    const dialog = page.getByRole("alertdialog", { name: "Something went wrong" });
    await expect
      .element(dialog)
      .toHaveTextContent("Something went wrong and we failed to log you out. Please try again");
    expect(getSession().userId).toBe(4);
    expect(preferences.values.get("userId")).toBe(4);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(page.getByText("@ann")).toBeVisible();
    expect(world.service.requestsTo("/php/app-logout.php")).toHaveLength(0);
  });
});

describe("the account in the settings menu", () => {
  const openMenu = async (
    world = createWorld({ preferences: new FakePreferences({ userId: 4 }) }),
  ) => {
    const w = await openProfile(json({ error: false, user }), json({ error: false }), world);
    await page.getByRole("button", { name: "Settings" }).click();
    return w;
  };
  const data = {
    profile: { userId: "4", username: "ann", email: "ann@x.com" },
    likes: [{ deal_id: "7", deal_name: "Deal 7" }],
    claims: [],
    reviews: [],
    exported_at: "2026-12-21T12:00:00.000Z",
  };

  test("Download my data saves the service's copy as a JSON file", async () => {
    const world = await openMenu();
    world.service.on(endpoints.userData, json({ error: false, ...data }));
    await page.getByText("Download my data").click();
    await expect.poll(toastMessages).toContain("Your data was saved as dorvel-my-data.json");
    expect(world.service.fieldsOf(endpoints.userData)).toEqual([["userId", "4"]]);
    expect(world.files.saved.map((f) => [f.fileName, f.mimeType])).toEqual([
      ["dorvel-my-data.json", "application/json"],
    ]);
    expect(JSON.parse(world.files.saved[0]!.text)).toEqual(data);
  });

  test.each([
    ["the file cannot be saved", json({ error: false, ...data }), true],
    ["a reply without the profile", json({ error: false, likes: [] }), false],
    ["status 500", json({}, 500), false],
  ])("%s: says the data could not be downloaded", async (_name, reply, saveFails) => {
    const world = await openMenu();
    world.files.fail = saveFails;
    world.service.on(endpoints.userData, reply);
    await page.getByText("Download my data").click();
    await expect
      .poll(toastMessages)
      .toContain("Your data could not be downloaded just now. Please try again.");
    expect(world.files.saved).toEqual([]);
  });

  test("Delete my account asks for the password, refuses a wrong one, then signs out", async () => {
    const world = await openMenu();
    world.service.onSequence(
      endpoints.deleteAccount,
      json({ error: true, error_msg: "Your password is incorrect." }),
      json({ error: false }),
    );
    await page.getByText("Delete my account").click();
    const dialog = page.getByRole("dialog", { name: "Delete my account" });
    await expect.element(dialog.getByText(/This cannot be undone\./)).toBeVisible();
    const password = dialog.getByLabelText("Password");
    await dialog.getByRole("button", { name: "Delete my account" }).click();
    await expect
      .poll(() => document.querySelector(".delete-field .error-text")?.textContent)
      .toBe("Please enter your password");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(world.service.requestsTo(endpoints.deleteAccount)).toEqual([]);

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText("Delete my account").click();
    await userEvent.fill(password, "wrong");
    await userEvent.keyboard("{Enter}");
    await expect
      .element(dialog.getByRole("alert"))
      .toHaveTextContent("Your password is incorrect.");
    expect(getSession().userId).toBe(4);
    await userEvent.fill(password, "right one");
    await dialog.getByRole("button", { name: "Delete my account" }).click();
    await expect.element(page.getByText("welcome screen")).toBeVisible();
    expect(world.service.fieldsOf(endpoints.deleteAccount, 1)).toEqual([
      ["userId", "4"],
      ["password", "right one"],
    ]);
    expect(world.debugLog.lines.join("\n")).not.toContain("right one");
    expect(getSession().userId).toBeUndefined();
    expect(world.preferences.values.has("userId")).toBe(false);
    await expect.poll(toastMessages).toContain("Your account has been deleted.");
  });
});
