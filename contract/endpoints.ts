export const endpoints = {
  login: "/php/app-login.php",
  register: "/php/register.php",
  geoDealList: "/php/app/GeoDealListRetrieve.php",
  addLikedDeal: "/php/add-liked-deal.php",
  removeLikedDeal: "/php/remove-liked-deal.php",
  singleDealInfo: "/php/app/SingleDealInfo.php",
  venueRating: "/php/VenueRating.php",
  claimDeal: "/php/app/ClaimDeal.php",
  venueMapMarkers: "/php/app/VenueMapMarkers.php",
  venueInfo: "/php/app/VenueInfo.php",
  venueCurrentActiveDeals: "/php/app/VenueCurrentActiveDeals.php",
  createUserReview: "/php/app/CreateUserReview.php",
  userProfile: "/php/app/UserProfile.php",
  likedDeals: "/php/app/LikedDeals.php",
  editUserProfile: "/php/app/EditUserProfile.php",
  updateUserDetails: "/php/app/UpdateUserDetails.php",
  updateUserPassword: "/php/app/UpdateUserPassword.php",
  // Ends the session cookie; a service without it answers 404, which the app ignores.
  logout: "/php/app-logout.php",
  // Additions: a deal's and a venue's reviews, and the places a typed text names.
  dealReviews: "/php/app/DealReviews.php",
  venueReviews: "/php/app/VenueReviews.php",
  placeSearch: "/php/app/PlaceSearch.php",
  // Additions: a new password through an e-mailed link, closing the account, and its data.
  requestPasswordReset: "/php/app/RequestPasswordReset.php",
  resetPassword: "/php/app/ResetPassword.php",
  deleteAccount: "/php/app/DeleteAccount.php",
  userData: "/php/app/UserData.php",
  // Addition: the user's own claims, newest first.
  userClaims: "/php/app/UserClaims.php",
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];
