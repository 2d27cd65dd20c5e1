/**
 * Madurai as the local map service knows it: named areas, places and the main
 * roads between junctions. Names and positions are public knowledge, rounded to
 * about ten metres; the roads are straight between junctions.
 */

export interface GazetteerArea {
  readonly id: string;
  readonly name: string;
  readonly pin: string;
  readonly lat: number;
  readonly lng: number;
  /** The wider area this one lies in (an area id), e.g. Periyar in Madurai Main. */
  readonly within?: string;
  readonly tamilName?: string;
}

export interface GazetteerPlace {
  readonly id: string;
  readonly name: string;
  /** Area id. */
  readonly area: string;
  readonly lat: number;
  readonly lng: number;
  /** Place types, narrowest first; "point_of_interest" and "establishment" are added. */
  readonly types: readonly string[];
  readonly tamilName?: string;
  /** Half the side of the square the place covers on the map (temple, tank, park), metres. */
  readonly extentMetres?: number;
}

/** A river drawn along its course, or a tank drawn as its outline. */
export interface GazetteerWater {
  readonly id: string;
  readonly name: string;
  readonly kind: "river" | "tank";
  /** [lat, lng] points: the river's centre line west to east, or the tank's outline. */
  readonly points: readonly (readonly [number, number])[];
  /** The river bed's width. */
  readonly widthMetres?: number;
}

export interface GazetteerNode {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
}

export interface GazetteerRoad {
  readonly id: string;
  readonly name: string;
  /** Node ids in driving order; each neighbouring pair is one two-way segment. */
  readonly path: readonly string[];
  /** Roads that "avoid=highways" keeps off. */
  readonly highway?: boolean;
}

export interface GazetteerCity {
  readonly name: string;
  readonly tamilName: string;
  readonly state: string;
  readonly stateShort: string;
  readonly stateTamil: string;
  readonly country: string;
  readonly countryShort: string;
  readonly countryTamil: string;
  readonly lat: number;
  readonly lng: number;
  /** Beyond this distance from the centre the service knows nothing. */
  readonly coverageMetres: number;
}

export interface Gazetteer {
  readonly city: GazetteerCity;
  readonly areas: readonly GazetteerArea[];
  readonly places: readonly GazetteerPlace[];
  readonly nodes: readonly GazetteerNode[];
  readonly roads: readonly GazetteerRoad[];
  /** Only drawn on the map; no search finds them. */
  readonly waters?: readonly GazetteerWater[];
}

function area(
  id: string,
  name: string,
  pin: string,
  lat: number,
  lng: number,
  extra: { within?: string; tamilName?: string } = {},
): GazetteerArea {
  return { id, name, pin, lat, lng, ...extra };
}

function place(
  id: string,
  name: string,
  areaId: string,
  lat: number,
  lng: number,
  types: readonly string[],
  tamilName?: string,
  extentMetres?: number,
): GazetteerPlace {
  return {
    id,
    name,
    area: areaId,
    lat,
    lng,
    types,
    ...(tamilName === undefined ? {} : { tamilName }),
    ...(extentMetres === undefined ? {} : { extentMetres }),
  };
}

function node(id: string, lat: number, lng: number): GazetteerNode {
  return { id, lat, lng };
}

function road(id: string, name: string, path: readonly string[], highway = false): GazetteerRoad {
  return highway ? { id, name, path, highway } : { id, name, path };
}

const BUS = ["bus_station", "transit_station"];
const TRAIN = ["train_station", "transit_station"];
const TEMPLE = ["hindu_temple", "place_of_worship", "tourist_attraction"];
const HOSPITAL = ["hospital", "health"];
const COLLEGE = ["university"];
const SIGHT = ["tourist_attraction"];
const PARK = ["park", "tourist_attraction"];

const areas: readonly GazetteerArea[] = [
  area("madurai_main", "Madurai Main", "625001", 9.9195, 78.1193),
  area("periyar", "Periyar", "625001", 9.916, 78.114, { within: "madurai_main" }),
  area("simmakkal", "Simmakkal", "625001", 9.925, 78.1205, {
    within: "madurai_main",
    tamilName: "சிம்மக்கல்",
  }),
  area("keelavasal", "Keelavasal", "625001", 9.915, 78.1265, { within: "madurai_main" }),
  area("goripalayam", "Goripalayam", "625002", 9.9305, 78.124, { tamilName: "கோரிப்பாளையம்" }),
  area("tallakulam", "Tallakulam", "625002", 9.935, 78.131, { tamilName: "தல்லாகுளம்" }),
  area("sellur", "Sellur", "625002", 9.9355, 78.116),
  area("narimedu", "Narimedu", "625002", 9.9385, 78.1235),
  area("chokkikulam", "Chokkikulam", "625002", 9.9405, 78.1285),
  area("palanganatham", "Palanganatham", "625003", 9.903, 78.101),
  area("pasumalai", "Pasumalai", "625004", 9.8985, 78.089),
  area("thiruparankundram", "Thiruparankundram", "625005", 9.8815, 78.074, {
    tamilName: "திருப்பரங்குன்றம்",
  }),
  area("harveypatti", "Harveypatti", "625005", 9.887, 78.048),
  area("thirunagar", "Thirunagar", "625006", 9.884, 78.058),
  area("mattuthavani", "Mattuthavani", "625007", 9.944, 78.156),
  area("k_pudur", "K. Pudur", "625007", 9.951, 78.142),
  area("surveyor_colony", "Surveyor Colony", "625007", 9.962, 78.148),
  area("teppakulam", "Teppakulam", "625009", 9.913, 78.141),
  area("munichalai", "Munichalai", "625009", 9.915, 78.133),
  area("chinthamani", "Chinthamani", "625009", 9.9005, 78.1405),
  area("anuppanadi", "Anuppanadi", "625009", 9.91, 78.15),
  area("jaihindpuram", "Jaihindpuram", "625011", 9.904, 78.115),
  area("villapuram", "Villapuram", "625012", 9.8955, 78.1235),
  area("avaniyapuram", "Avaniyapuram", "625012", 9.879, 78.112),
  area("iyer_bungalow", "Iyer Bungalow", "625014", 9.963, 78.134),
  area("arapalayam", "Arapalayam", "625016", 9.9305, 78.099),
  area("kalavasal", "Kalavasal", "625016", 9.929, 78.095),
  area("ponmeni", "Ponmeni", "625016", 9.923, 78.0975),
  area("ss_colony", "S.S. Colony", "625016", 9.9175, 78.1),
  area("ellis_nagar", "Ellis Nagar", "625016", 9.9185, 78.1045),
  area("kochadai", "Kochadai", "625016", 9.932, 78.083),
  area("anaiyur", "Anaiyur", "625017", 9.961, 78.111),
  area("koodal_nagar", "Koodal Nagar", "625018", 9.957, 78.096),
  area("nagamalai", "Nagamalai Pudukottai", "625019", 9.94, 78.046),
  area("anna_nagar", "Anna Nagar", "625020", 9.925, 78.147, { tamilName: "அண்ணா நகர்" }),
  area("kk_nagar", "K.K. Nagar", "625020", 9.9355, 78.1455),
  area("shenoy_nagar", "Shenoy Nagar", "625020", 9.9335, 78.14),
  area("vandiyur", "Vandiyur", "625020", 9.923, 78.16),
  area("palkalai_nagar", "Palkalai Nagar", "625021", 9.934, 78.016),
  area("perungudi", "Perungudi", "625022", 9.852, 78.105),
  area("lake_area", "Lake Area", "625107", 9.9435, 78.163),
  area("uthangudi", "Uthangudi", "625107", 9.949, 78.173),
  area("othakadai", "Othakadai", "625107", 9.959, 78.193),
  area("samayanallur", "Samayanallur", "625402", 9.972, 78.088),
];

// Most sought-after first: equally good search matches keep this order.
const places: readonly GazetteerPlace[] = [
  place(
    "meenakshi_temple",
    "Meenakshi Amman Temple",
    "madurai_main",
    9.9195,
    78.1193,
    TEMPLE,
    "மீனாட்சி அம்மன் கோவில்",
    120,
  ),
  place(
    "periyar_bus_stand",
    "Periyar Bus Stand",
    "periyar",
    9.9158,
    78.114,
    BUS,
    "பெரியார் பேருந்து நிலையம்",
  ),
  place(
    "mattuthavani_bus_stand",
    "Mattuthavani MGR Bus Stand",
    "mattuthavani",
    9.9447,
    78.1556,
    BUS,
    "மாட்டுத்தாவணி பேருந்து நிலையம்",
  ),
  place(
    "madurai_junction",
    "Madurai Junction",
    "madurai_main",
    9.9196,
    78.1103,
    TRAIN,
    "மதுரை சந்திப்பு",
  ),
  place(
    "arapalayam_bus_stand",
    "Arapalayam Bus Stand",
    "arapalayam",
    9.9303,
    78.0985,
    BUS,
    "ஆரப்பாளையம் பேருந்து நிலையம்",
  ),
  place(
    "madurai_airport",
    "Madurai Airport",
    "perungudi",
    9.8345,
    78.0934,
    ["airport"],
    "மதுரை விமான நிலையம்",
  ),
  place(
    "nayakkar_mahal",
    "Thirumalai Nayakkar Mahal",
    "madurai_main",
    9.9149,
    78.1239,
    ["museum", ...SIGHT],
    "திருமலை நாயக்கர் மஹால்",
    55,
  ),
  place(
    "gandhi_museum",
    "Gandhi Memorial Museum",
    "tallakulam",
    9.9302,
    78.1385,
    ["museum", ...SIGHT],
    "காந்தி நினைவு அருங்காட்சியகம்",
  ),
  place(
    "teppakulam_tank",
    "Vandiyur Mariamman Teppakulam",
    "teppakulam",
    9.9128,
    78.1418,
    SIGHT,
    "வண்டியூர் மாரியம்மன் தெப்பக்குளம்",
  ),
  place(
    "tpk_temple",
    "Thiruparankundram Murugan Temple",
    "thiruparankundram",
    9.8809,
    78.0716,
    TEMPLE,
    "திருப்பரங்குன்றம் முருகன் கோவில்",
  ),
  place(
    "rajaji_hospital",
    "Government Rajaji Hospital",
    "goripalayam",
    9.9282,
    78.1318,
    HOSPITAL,
    "அரசு ராஜாஜி மருத்துவமனை",
  ),
  place("puthu_mandapam", "Puthu Mandapam", "madurai_main", 9.9193, 78.1218, SIGHT, "புது மண்டபம்"),
  place("anna_bus_stand", "Anna Bus Stand", "goripalayam", 9.9288, 78.1295, BUS),
  place("american_college", "American College", "goripalayam", 9.9312, 78.1275, COLLEGE),
  place("mku", "Madurai Kamaraj University", "palkalai_nagar", 9.9345, 78.015, COLLEGE),
  place("medical_college", "Madurai Medical College", "goripalayam", 9.9292, 78.1338, COLLEGE),
  place("meenakshi_mission", "Meenakshi Mission Hospital", "lake_area", 9.9445, 78.165, HOSPITAL),
  place("apollo_hospital", "Apollo Speciality Hospital", "kk_nagar", 9.9375, 78.1465, HOSPITAL),
  place("aravind_eye", "Aravind Eye Hospital", "anna_nagar", 9.9262, 78.1488, HOSPITAL),
  place(
    "velammal_hospital",
    "Velammal Medical College Hospital",
    "anuppanadi",
    9.907,
    78.157,
    HOSPITAL,
  ),
  place("koodal_azhagar", "Koodal Azhagar Temple", "madurai_main", 9.9146, 78.1162, TEMPLE),
  place("st_marys", "St. Mary's Cathedral", "madurai_main", 9.9142, 78.1246, [
    "church",
    "place_of_worship",
  ]),
  place("kazimar_mosque", "Kazimar Big Mosque", "madurai_main", 9.9133, 78.1178, [
    "mosque",
    "place_of_worship",
  ]),
  place("goripalayam_dargah", "Goripalayam Dargah", "goripalayam", 9.9312, 78.124, [
    "mosque",
    "place_of_worship",
  ]),
  place("thiagarajar_college", "Thiagarajar College", "teppakulam", 9.9112, 78.1392, COLLEGE),
  place("tce", "Thiagarajar College of Engineering", "thiruparankundram", 9.8828, 78.0836, COLLEGE),
  place("madura_college", "Madura College", "jaihindpuram", 9.9075, 78.1095, COLLEGE),
  place("lady_doak", "Lady Doak College", "chokkikulam", 9.937, 78.1305, COLLEGE),
  place("fatima_college", "Fatima College", "sellur", 9.9425, 78.103, COLLEGE),
  place(
    "meenakshi_arts_college",
    "Meenakshi Government Arts College for Women",
    "goripalayam",
    9.9325,
    78.1255,
    COLLEGE,
  ),
  place(
    "agri_college",
    "Agricultural College and Research Institute",
    "othakadai",
    9.9655,
    78.2015,
    COLLEGE,
  ),
  place("collectorate", "Madurai Collectorate", "tallakulam", 9.933, 78.1345, [
    "local_government_office",
  ]),
  place("high_court_bench", "Madurai Bench of Madras High Court", "uthangudi", 9.9495, 78.176, [
    "courthouse",
  ]),
  place(
    "tamukkam_grounds",
    "Tamukkam Grounds",
    "tallakulam",
    9.9318,
    78.1318,
    PARK,
    undefined,
    110,
  ),
  place("eco_park", "Eco Park", "tallakulam", 9.9345, 78.129, PARK, undefined, 110),
  place("rajaji_park", "Rajaji Children's Park", "tallakulam", 9.9312, 78.136, PARK, undefined, 80),
  place(
    "koodal_nagar_station",
    "Koodal Nagar Railway Station",
    "koodal_nagar",
    9.9565,
    78.095,
    TRAIN,
  ),
  place(
    "tpk_station",
    "Thiruparankundram Railway Station",
    "thiruparankundram",
    9.8795,
    78.0765,
    TRAIN,
  ),
  place("palanganatham_bus_stop", "Palanganatham Bus Stop", "palanganatham", 9.9032, 78.1015, BUS),
  place("avaniyapuram_bus_stand", "Avaniyapuram Bus Stand", "avaniyapuram", 9.8795, 78.1125, BUS),
];

const nodes: readonly GazetteerNode[] = [
  // Old town: the Veli streets (outer square) and the Masi streets around the temple.
  node("veli_nw", 9.9255, 78.1135),
  node("wveli_townhall", 9.9196, 78.1135),
  node("wveli_periyar", 9.916, 78.1135),
  node("veli_sw", 9.9125, 78.1135),
  node("sveli_therkuvasal", 9.9125, 78.1193),
  node("veli_se", 9.9125, 78.1265),
  node("eveli_keelavasal", 9.915, 78.1265),
  node("eveli_mid", 9.9195, 78.1265),
  node("veli_ne", 9.9255, 78.1265),
  node("nveli_simmakkal", 9.9255, 78.12),
  node("masi_nw", 9.9225, 78.1163),
  node("wmasi_townhall", 9.9196, 78.1163),
  node("masi_sw", 9.9165, 78.1163),
  node("smasi_mid", 9.9165, 78.1193),
  node("masi_se", 9.9165, 78.1223),
  node("emasi_mid", 9.9195, 78.1223),
  node("masi_ne", 9.9225, 78.1223),
  node("nmasi_mid", 9.9225, 78.1193),
  // The Chithirai streets round the temple walls and the Avani Moola streets between them and the Masi streets.
  node("chithirai_nw", 9.9207, 78.1181),
  node("chithirai_n", 9.9207, 78.1193),
  node("chithirai_ne", 9.9207, 78.1205),
  node("chithirai_e", 9.9195, 78.1205),
  node("chithirai_se", 9.9183, 78.1205),
  node("chithirai_s", 9.9183, 78.1193),
  node("chithirai_sw", 9.9183, 78.1181),
  node("chithirai_w", 9.9195, 78.1181),
  node("avani_nw", 9.9216, 78.1172),
  node("avani_n", 9.9216, 78.1193),
  node("avani_ne", 9.9216, 78.1214),
  node("avani_e", 9.9195, 78.1214),
  node("avani_se", 9.9174, 78.1214),
  node("avani_s", 9.9174, 78.1193),
  node("avani_sw", 9.9174, 78.1172),
  node("avani_w", 9.9195, 78.1172),
  node("junction", 9.9196, 78.1108),
  node("mahal", 9.9148, 78.1238),
  // South and south-west.
  node("tpk_madura_college", 9.908, 78.1085),
  node("palanganatham", 9.903, 78.101),
  node("pasumalai", 9.8985, 78.089),
  node("tpk_tce", 9.884, 78.083),
  node("thiruparankundram", 9.8815, 78.074),
  node("thirunagar", 9.884, 78.058),
  node("harveypatti", 9.887, 78.048),
  node("tpk_airport_mid", 9.864, 78.086),
  node("jaihindpuram", 9.904, 78.115),
  node("villapuram_jn", 9.896, 78.117),
  node("villapuram", 9.8955, 78.1235),
  node("avaniyapuram", 9.879, 78.112),
  node("perungudi", 9.852, 78.105),
  node("airport", 9.8365, 78.0945),
  // West.
  node("bypass_ss_colony", 9.9175, 78.0998),
  node("ponmeni", 9.923, 78.0975),
  node("kalavasal", 9.929, 78.095),
  node("ellis_nagar", 9.9185, 78.1045),
  node("arapalayam", 9.9305, 78.099),
  node("ponnagaram", 9.9265, 78.107),
  node("kochadai", 9.932, 78.083),
  node("achampathu", 9.936, 78.065),
  node("nagamalai", 9.94, 78.046),
  node("mku", 9.934, 78.016),
  // North-west.
  node("dindigul_fatima", 9.942, 78.1025),
  node("koodal_nagar", 9.957, 78.096),
  node("samayanallur", 9.972, 78.088),
  node("sellur", 9.935, 78.116),
  node("sellur_west", 9.9335, 78.108),
  node("sellur_east", 9.9325, 78.1205),
  node("meenambalpuram", 9.948, 78.115),
  node("anaiyur", 9.961, 78.111),
  // North of the Vaigai.
  node("goripalayam", 9.9305, 78.124),
  node("tallakulam", 9.9352, 78.13),
  node("reserve_line", 9.944, 78.136),
  node("k_pudur", 9.951, 78.142),
  node("surveyor_colony", 9.962, 78.148),
  node("narimedu", 9.9385, 78.1235),
  node("chokkikulam", 9.9405, 78.1285),
  node("iyer_mid", 9.95, 78.129),
  node("iyer_bungalow", 9.963, 78.134),
  node("rajaji_hospital", 9.928, 78.132),
  node("obula_padithurai", 9.922, 78.133),
  node("gandhi_museum", 9.93, 78.138),
  node("shenoy_nagar", 9.9335, 78.14),
  node("kk_nagar", 9.9355, 78.1455),
  node("melur_kk_nagar", 9.9395, 78.143),
  node("melur_mid", 9.942, 78.151),
  node("mattuthavani", 9.944, 78.156),
  node("ring_mattuthavani", 9.9455, 78.1625),
  node("uthangudi", 9.949, 78.173),
  node("othakadai", 9.959, 78.193),
  node("agri_college", 9.965, 78.202),
  node("anna_nagar", 9.925, 78.147),
  // East and south-east.
  node("munichalai", 9.915, 78.133),
  node("teppakulam", 9.913, 78.1405),
  node("vaigai_vandiyur", 9.9195, 78.1445),
  node("anuppanadi", 9.91, 78.15),
  node("chinthamani", 9.9005, 78.1405),
  node("vandiyur", 9.923, 78.16),
  node("ring_vandiyur_south", 9.909, 78.1585),
  node("ring_chinthamani", 9.895, 78.148),
  node("ring_avaniyapuram", 9.8775, 78.126),
  node("ring_pandikovil", 9.9355, 78.1615),
];

const roads: readonly GazetteerRoad[] = [
  road("west_veli", "West Veli Street", ["veli_sw", "wveli_periyar", "wveli_townhall", "veli_nw"]),
  road("north_veli", "North Veli Street", ["veli_nw", "nveli_simmakkal", "veli_ne"]),
  road("east_veli", "East Veli Street", ["veli_ne", "eveli_mid", "eveli_keelavasal", "veli_se"]),
  road("south_veli", "South Veli Street", ["veli_se", "sveli_therkuvasal", "veli_sw"]),
  road("west_masi", "West Masi Street", ["masi_sw", "wmasi_townhall", "masi_nw"]),
  road("north_masi", "North Masi Street", ["masi_nw", "nmasi_mid", "masi_ne"]),
  road("east_masi", "East Masi Street", ["masi_ne", "emasi_mid", "masi_se"]),
  road("south_masi", "South Masi Street", ["masi_se", "smasi_mid", "masi_sw"]),
  road("town_hall", "Town Hall Road", ["junction", "wveli_townhall", "wmasi_townhall"]),
  road("netaji", "Netaji Road", ["wveli_periyar", "masi_sw"]),
  road("yanaikkal", "Yanaikkal Street", ["nmasi_mid", "nveli_simmakkal"]),
  road("vilakkuthoon", "Vilakkuthoon Street", ["emasi_mid", "eveli_mid"]),
  road("mahal", "Mahal Road", ["masi_se", "mahal", "eveli_keelavasal"]),
  road("therkuvasal", "Therkuvasal Road", ["smasi_mid", "sveli_therkuvasal"]),
  road("north_chithirai", "North Chithirai Street", [
    "chithirai_nw",
    "chithirai_n",
    "chithirai_ne",
  ]),
  road("east_chithirai", "East Chithirai Street", ["chithirai_ne", "chithirai_e", "chithirai_se"]),
  road("south_chithirai", "South Chithirai Street", [
    "chithirai_se",
    "chithirai_s",
    "chithirai_sw",
  ]),
  road("west_chithirai", "West Chithirai Street", ["chithirai_sw", "chithirai_w", "chithirai_nw"]),
  road("north_avani_moola", "North Avani Moola Street", ["avani_nw", "avani_n", "avani_ne"]),
  road("east_avani_moola", "East Avani Moola Street", ["avani_ne", "avani_e", "avani_se"]),
  road("south_avani_moola", "South Avani Moola Street", ["avani_se", "avani_s", "avani_sw"]),
  road("west_avani_moola", "West Avani Moola Street", ["avani_sw", "avani_w", "avani_nw"]),
  // The streets out from the temple's gateways, through the Avani Moola streets to the Masi streets.
  road("north_tower", "North Tower Street", ["chithirai_n", "avani_n", "nmasi_mid"]),
  road("amman_sannathi", "Amman Sannathi Street", ["chithirai_e", "avani_e", "emasi_mid"]),
  road("south_tower", "South Tower Street", ["chithirai_s", "avani_s", "smasi_mid"]),
  road("west_tower", "West Tower Street", ["chithirai_w", "avani_w", "wmasi_townhall"]),
  road("tpk", "Thiruparankundram Road", [
    "veli_sw",
    "tpk_madura_college",
    "palanganatham",
    "pasumalai",
    "tpk_tce",
    "thiruparankundram",
  ]),
  road("tirumangalam", "Tirumangalam Road", ["thiruparankundram", "thirunagar", "harveypatti"]),
  road("tpk_airport", "Thiruparankundram–Airport Road", [
    "thiruparankundram",
    "tpk_airport_mid",
    "airport",
  ]),
  road("jaihindpuram", "Jaihindpuram Main Road", [
    "sveli_therkuvasal",
    "jaihindpuram",
    "villapuram_jn",
  ]),
  road("villapuram", "Villapuram Main Road", ["villapuram_jn", "villapuram"]),
  road("avaniyapuram", "Avaniyapuram Road", ["villapuram_jn", "avaniyapuram"]),
  road("airport", "Airport Road", ["avaniyapuram", "perungudi", "airport"]),
  road("bypass", "Bypass Road", ["palanganatham", "bypass_ss_colony", "ponmeni", "kalavasal"]),
  road("ellis_nagar", "Ellis Nagar Main Road", ["junction", "ellis_nagar", "bypass_ss_colony"]),
  road("arapalayam", "Arapalayam Road", ["kalavasal", "arapalayam"]),
  road("arapalayam_main", "Arapalayam Main Road", ["arapalayam", "ponnagaram", "veli_nw"]),
  road("theni", "Theni Main Road", ["kalavasal", "kochadai", "achampathu", "nagamalai", "mku"]),
  road("dindigul", "Dindigul Road", [
    "arapalayam",
    "dindigul_fatima",
    "koodal_nagar",
    "samayanallur",
  ]),
  road("arapalayam_cross", "Arapalayam Cross Road", ["arapalayam", "sellur_west", "sellur"]),
  road("kalpalam", "Kalpalam Road", ["veli_nw", "sellur"]),
  road("sellur", "Sellur Main Road", ["sellur", "sellur_east", "goripalayam"]),
  road("kulamangalam", "Kulamangalam Road", ["sellur", "meenambalpuram", "anaiyur"]),
  road("koodal_nagar", "Koodal Nagar Road", ["anaiyur", "koodal_nagar"]),
  road("av_bridge", "Albert Victor Bridge Road", ["nveli_simmakkal", "goripalayam"]),
  road("alagar_kovil", "Alagar Kovil Road", [
    "goripalayam",
    "tallakulam",
    "reserve_line",
    "k_pudur",
    "surveyor_colony",
  ]),
  road("melur", "Melur Road", [
    "tallakulam",
    "melur_kk_nagar",
    "melur_mid",
    "mattuthavani",
    "ring_mattuthavani",
  ]),
  road("trichy", "Madurai–Tiruchirappalli Road", [
    "ring_mattuthavani",
    "uthangudi",
    "othakadai",
    "agri_college",
  ]),
  road("narimedu", "Narimedu Main Road", ["goripalayam", "narimedu", "chokkikulam"]),
  road("vallabhai", "Vallabhai Road", ["chokkikulam", "tallakulam"]),
  road("iyer_bungalow", "Iyer Bungalow Road", [
    "narimedu",
    "iyer_mid",
    "iyer_bungalow",
    "surveyor_colony",
  ]),
  road("panagal", "Panagal Road", ["goripalayam", "rajaji_hospital"]),
  road("obula_padithurai", "Obula Padithurai Road", [
    "munichalai",
    "obula_padithurai",
    "rajaji_hospital",
  ]),
  road("gandhi_museum", "Gandhi Museum Road", ["rajaji_hospital", "gandhi_museum", "shenoy_nagar"]),
  road("shenoy_nagar", "Shenoy Nagar Main Road", ["tallakulam", "shenoy_nagar", "kk_nagar"]),
  road("eighty_feet", "80 Feet Road", ["anna_nagar", "kk_nagar", "melur_kk_nagar"]),
  road("anna_nagar", "Anna Nagar Main Road", ["gandhi_museum", "anna_nagar", "vandiyur"]),
  road("vandiyur", "Vandiyur Main Road", ["teppakulam", "vaigai_vandiyur", "anna_nagar"]),
  road("kamarajar", "Kamarajar Salai", [
    "eveli_keelavasal",
    "munichalai",
    "teppakulam",
    "anuppanadi",
    "ring_vandiyur_south",
  ]),
  road("chinthamani", "Chinthamani Main Road", ["villapuram", "chinthamani", "teppakulam"]),
  road(
    "ring",
    "Ring Road",
    [
      "avaniyapuram",
      "ring_avaniyapuram",
      "ring_chinthamani",
      "ring_vandiyur_south",
      "vandiyur",
      "ring_pandikovil",
      "ring_mattuthavani",
    ],
    true,
  ),
];

const waters: readonly GazetteerWater[] = [
  {
    id: "vaigai",
    name: "Vaigai River",
    kind: "river",
    widthMetres: 170,
    points: [
      [9.936, 78.06],
      [9.9345, 78.08],
      [9.9335, 78.095],
      [9.932, 78.105],
      [9.929, 78.115],
      [9.9275, 78.1225],
      [9.925, 78.13],
      [9.9215, 78.138],
      [9.919, 78.148],
      [9.917, 78.16],
      [9.914, 78.175],
      [9.91, 78.19],
    ],
  },
  {
    id: "teppakulam",
    name: "Teppakulam",
    kind: "tank",
    points: [
      [9.9141, 78.1404],
      [9.9141, 78.1432],
      [9.9115, 78.1432],
      [9.9115, 78.1404],
    ],
  },
];

export const MADURAI: Gazetteer = {
  city: {
    name: "Madurai",
    tamilName: "மதுரை",
    state: "Tamil Nadu",
    stateShort: "TN",
    stateTamil: "தமிழ்நாடு",
    country: "India",
    countryShort: "IN",
    countryTamil: "இந்தியா",
    lat: 9.925,
    lng: 78.12,
    coverageMetres: 30_000,
  },
  areas,
  places,
  nodes,
  roads,
  waters,
};
