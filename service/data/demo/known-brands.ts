// Brand names in wide use for the generics of the demo data, collected by hand for the look-alike
// test: the demo's invented brands must not read like any of them.

export const KNOWN_BRANDS: readonly string[] = `
Augmentin Amoxil Novamox Clavam Moxikind Zifi Taxim Monocef Ciplox Cifran Levoflox Tavanic Avelox
Azithral Zithromax Azee Klacid Biaxin Vibramycin Minocin Garamycin Vancocin Zyvox Flagyl Metrogyl
Macrobid Septran Bactrim Cleocin Dalacin Rifadin Rimactane Forecox Diflucan Forcan Sporanox
Canditral Vfend Candid Lamisil Fungizone Ambisome Zovirax Valtrex Tamiflu Viread Tenvir Lariago
Resochin Plaquenil Coartem Zentel Albenza Stromectol Lopressor Betaloc Toprol Metolar Tenormin
Aten Concor Coreg Inderal Ciplar Vasotec Envas Tritace Cardace Zestril Lisoril Cozaar Losar
Micardis Telma Hyzaar Entresto Vymada Norvasc Amlong Stamlo Adalat Calan Isoptin Lasix Demadex
Dytor Aquazide Hygroton Aldactone Nitrostat Imdur Monotrate Cordarone Lanoxin Adenocard Lipitor
Atorva Crestor Rosuvas Zocor Zetia Plavix Clopilet Brilinta Coumadin Fragmin Clexane Lovenox
Xarelto Eliquis Tylenol Crocin Calpol Dolo Panadol Ecosprin Disprin Brufen Advil Motrin Combiflam
Voveran Voltaren Cataflam Naprosyn Aleve Zerodol Arcoxia Meftal Ponstan Toradol Ultram Tramazac
Contramal Duragesic Sirdalud Zanaflex Lioresal Prozac Fludac Zoloft Serta Lexapro Cipralex Nexito
Paxil Seroxat Elavil Tryptomer Effexor Cymbalta Remeron Haldol Serenace Zyprexa Oleanz Risperdal
Sizodon Seroquel Qutipin Xanax Alprax Ativan Valium Calmpose Ambien Stilnox Lithosun Eskalith
Dilantin Eptoin Tegretol Depakote Epilex Keppra Levipil Lamictal Lamitor Gardenal Neurontin
Lyrica Sinemet Syndopa Imitrex Suminat Aricept Donep Actrapid Humulin Insulatard Novorapid Lantus
Glucophage Glycomet Amaryl Diamicron Januvia Istavel Jardiance Forxiga Synthroid Eltroxin
Thyronorm Neomercazole Wysolone Omnacortil Decadron Solucortef Ventolin Asthalin Atrovent Spiriva
Tiova Deriphyllin Pulmicort Budecort Symbicort Foracort Seretide Advair Singulair Montair Zyrtec
Cetzine Xyzal Levocet Allegra Piriton Avil Prilosec Omez Protonix Pantocid Pepcid Famocid Zofran
Emeset Motilium Domstal Reglan Perinorm Duphalac Dulcolax Imodium Electral Buscopan Cyclopam
Bentyl Calcirol Folvite Neurobion Fefol Orofer Venofer Shelcal Calcimax Zincovit Flomax Urimax
Proscar Finast Viagra Penegra Cialis Megalis Ditropan Vesicare Ovral Loette Postinor Primolut
Pitocin Syntocinon Cytotec Cyklokapron Clomid Siphene Dermovate Tenovate Bactroban Permite
Accutane Isotroin Timoptic Xalatan Refresh Xylocaine Sensorcaine Marcaine Adrenalin Narcan
Levophed Dormicum Mezolam Diprivan Ketalar Folitrax Azulfidine Saaz Zyloric Zyloprim Prograf
Pangraf Imuran Azoran Neoral Sandimmun Cellcept Mycept Glucobay Cardivas Nebicard Revelol
Amlokind Telmikind Dolonex Nise Sumo Pacimol Combutol Rcinex Isokin Pyzina Fluvoxin Stelazine
Largactil Phenergan Avomine Stemetil Gravol Mucinex Benadryl Sudafed Otrivin Vicks Betadine
Soframycin Neosporin Fucidin Itraxil Fluka Zocon Terbicip Ocid Rabeloc Razo Dexona Betnesol
Medrol Deltacortril Kenacort Ciprobid Norflox Oflox Zanocin Cefspan Ceftum Zinnat Cefakind
Sporidex Keflex Ampilox Mega Cloxin Pentids Tazact Piptaz Meronem Merotrol Tygacil Targocid
Linospan Lizolid Fasigyn Secnil Nitrofur Urifast Niftran Trimex Clindac Lincocin Kemicetine
Chloromycetin Monurol Cuvet Dilzem Cardizem Tiadil Nexium Esoz Sompraz Rantac Zinetac Aciloc
Zantac Digene Gelusil Mucaine Pudin Cremaffin Softovac Isabgol Sofdron Ondem Vomikind Domperi
Metoclop Pantodac Cyra Lomofen Eldoper Redotil Enterogermina Vizylac Becosules Supradyn Revital
Limcee Celin Evion Potchlor Magsulf Neurokind Methycobal Nurokind Ostocalcium Uprise Arachitol
D-Rise Tayo Dexorange Livogen Ferium Autrin Hemfer Ranferon Nubeta Folinext Ovaa Misoprost
Prostodin Duvadilan Susten Duphaston Dydroboon Fertomid Ovofar Fertyl Progyluton Novelon Yasmin
Diane Krimson Unwanted-72 Ipill Emcon Nofertyl Cerazette Duoluton Visanne Tranex Pause Trapic
Kapron Betagel Candiderma Panderm Quadriderm Fourderm Lobate Tacroz Protopic Supirocin Scabex
Ascabiol Iverjohn Ivermectol Sotret Acnestar Faceclin Deriva Adaferin Benzac Persol Timolet
Glucomol Iotim Xalacom Latoprost Lumigan Travatan Tears Genteal Moisol Lignox Xylocard Anawin
Bupivan Midaz Fresofol Ketmin Aneket Imutrex Neotrexate Biotrexate Salazopyrin Hcqs Ziloric
Goutnil Zycolchin Febustat Febuget Tacrograf Panimun Consupren Mofilet Cellmune
`
  .trim()
  .split(/\s+/);
