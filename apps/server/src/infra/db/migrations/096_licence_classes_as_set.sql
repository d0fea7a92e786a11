-- A licence's classes are a set: each class once, in the order first given.
UPDATE profiles p
   SET drivers_license_classes = (
         SELECT array_agg(code ORDER BY first_ord)
           FROM (SELECT code, min(ord) AS first_ord
                   FROM unnest(p.drivers_license_classes) WITH ORDINALITY AS given(code, ord)
                  GROUP BY code) AS once)
 WHERE cardinality(drivers_license_classes) >
       (SELECT count(DISTINCT code) FROM unnest(p.drivers_license_classes) AS given(code));
